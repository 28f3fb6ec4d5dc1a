// The network's mark: a hexagon with the letters "OV".
export function BrandMark({ size = 44 }: { size?: number }) {
  // The drawing stays on a 64-unit grid whatever `size` is, so a 56-pixel mark is the same shape
  // scaled by 56/64. The gradient's id belongs to the whole document: marks drawn together may
  // share it because their gradients are identical.
  return (
    <svg className="brand-mark" width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="OV">
      <defs>
        <linearGradient id="brand-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--red-hot)" />
          <stop offset="1" stopColor="#5a0509" />
        </linearGradient>
      </defs>
      <path d="M32 3 57 17.5v29L32 61 7 46.5v-29Z" fill="url(#brand-fill)" />
      <path d="M32 9 51.5 20.5v23L32 55 12.5 43.5v-23Z" fill="none" stroke="var(--gold)" strokeWidth="1.5" opacity=".75" />
      <text x="32" y="39.5" textAnchor="middle" fontFamily="var(--font-display)" fontWeight="800" fontSize="19" fill="#f5f5f5">
        OV
      </text>
    </svg>
  );
}
