// The network's fixed catalogue of optional resource packs and shaders, and where each kind lives in a
// game folder. Curated installs and the shader support mods both read this one table.
import path from 'node:path';
import type { CuratedAsset } from '../../shared/records';
import type { LauncherConfig } from '../../shared/config';
import type { GameModeId } from '../../shared/serverRegions';
import type { DataPaths } from '../core/paths';

/**
 * Taken from the page's record, so a kind added there is accepted here at once; `assetDir` would
 * then send it to `shaderpacks` without a compile error.
 */
type CuratedKind = CuratedAsset['kind'];

/**
 * Holds only what is fixed for a pack. The full download address and the image paths are derived
 * in `curatedAsset`, and whether the pack is installed is read from disk by `listCuratedAssets`.
 */
export interface CuratedRow {
  /**
   * Must be unique, since `findCuratedRow` stops at the first match. It is also the stem of the
   * image names under `./curated` and the key into `ICON_FORMAT` and `GALLERY_FROM_ONE`, so a
   * renamed id has to change in those places too.
   */
  id: string;
  /**
   * Decides the folder and the install steps: a resource pack is switched on in the game options,
   * while a shader first gets its support mods.
   */
  kind: CuratedKind;
  name: string;
  /** The name on disk and in the game options; often not the CDN file's name. */
  fileName: string;
  /**
   * Handed to the page as it is; installing and removing do not look at it.
   */
  pcTier: CuratedAsset['pcTier'];
  /**
   * Must match the bundled images, as nothing here checks that they exist: each counted picture
   * needs both a `-shot` and a `-thumb` file.
   */
  galleryCount: number;
  /** Path on the Modrinth CDN, already percent-encoded. */
  cdnPath: string;
  description: string;
}

/**
 * The arguments go by position, and `name` and `fileName` are both plain strings, so swapping them
 * still compiles but changes the name on disk.
 */
const rp = (id: string, name: string, fileName: string, pcTier: CuratedRow['pcTier'], galleryCount: number, cdnPath: string, description: string): CuratedRow => ({
  id,
  kind: 'resourcepack',
  name,
  fileName,
  pcTier,
  galleryCount,
  cdnPath,
  description,
});
/**
 * The spread has to come first: `rp` sets the kind to 'resourcepack', and the later key overrides
 * it.
 */
const sh = (...row: Parameters<typeof rp>): CuratedRow => ({ ...rp(...row), kind: 'shader' });

/**
 * The listing keeps this order. The shader rows also decide whether the support mods stay: a file
 * whose row is dropped no longer counts as a curated shader.
 */
export const CURATED_ASSETS: readonly CuratedRow[] = [
  rp('rp-low-on-fire', 'Low On Fire', 'LowOnFire.zip', 'low', 3, '/data/RRxvWKNC/versions/QL8e10aI/LowOnFire%201.21.3.zip', 'Меньше огня на экране, удобнее в бою и в Незере.'),
  rp('rp-simple-grass', 'Simple Grass Flowers', 'SimpleGrassFlowers.zip', 'low', 6, '/data/ti9KkMHm/versions/Cd4Xa7Sr/Simple%20Grass%20Flowers%20v2.0.0.zip', 'Лёгкие 3D-цветы на траве, без тяжёлых текстур.'),
  rp('rp-dark-mode', 'Default Dark Mode', 'DefaultDarkMode.zip', 'low', 6, '/data/6SLU7tS5/versions/S7URnfmp/Default-Dark-Mode-1.20.2%2B-2025.5.0.zip', 'Тёмный ванильный интерфейс, глаза отдыхают.'),
  rp('rp-faithful-32x', 'Faithful 32x', 'Faithful32x-1.21.1.zip', 'low', 6, '/data/w0TnApzs/versions/ruZOIEZE/Faithful%2032x%20-%201.21.1.zip', 'Ваниль в 2 раза чётче. Тот же стиль, только аккуратнее.'),
  rp('rp-better-leaves', 'Better Leaves', 'Better-Leaves-9.6.zip', 'mid', 6, '/data/uvpymuxq/versions/w4ReEpuG/Better-Leaves-9.6.zip', 'Пышная объёмная листва на деревьях. Добавляет полигонов, на слабом ПК может проседать.'),
  rp('rp-default-hd-256x', 'Default HD 256x', 'DefaultHD-256x-Demo-1.5.2.7.zip', 'high', 6, '/data/fTIIU7Tj/versions/wIwhM0UF/Default%20HD%20256x%20Demo%201.5.2.7.zip', 'Ванильный стиль в 256x. Демо-версия: в высоком разрешении пока не все текстуры.'),
  rp('rp-bare-bones', 'Bare Bones', 'Bare Bones 1.21.11.zip', 'low', 6, '/data/rox3U8B6/versions/jQBWn2Q3/Bare%20Bones%201.21.11.zip', 'Мир в стиле официальных трейлеров: чистые, яркие и простые текстуры.'),
  rp('rp-fancy-crops', 'Fancy Crops', 'Fancy Crops v1.3.zip', 'low', 5, '/data/UGEVQ6t9/versions/ZJEBZjg6/Fancy%20Crops%20v1.3.zip', 'Красивые грядки: пшеница, морковь, тыквы и арбузы выглядят пышнее.'),
  rp('rp-better-lanterns', 'Better Lanterns', 'Better+Lanterns+v1.2(mc-1.21).zip', 'low', 6, '/data/PGGrfcvL/versions/jRAsb6KQ/Better%2BLanterns%2Bv1.2%28mc-1.21%29.zip', 'Объёмные фонари и цепи вместо плоских.'),
  rp('rp-faithful-64x', 'Faithful 64x', 'Faithful 64x - Release 6.zip', 'mid', 6, '/data/r4GILswZ/versions/BauEG3pq/Faithful%2064x%20-%20Release%206.zip', 'Весь мир в ванильном стиле, но в 4 раза детальнее. Блоки, мобы, предметы.'),
  rp('rp-jicklus', 'Jicklus', 'JICKLUS.zip', 'low', 5, '/data/E4PmmlqX/versions/ZFJ0cqI1/JICKLUS.zip', 'Уютный деревенский стиль: тёплое дерево, камень и трава. Меняет весь мир.'),
  rp('rp-sapixcraft', 'SapixCraft', 'Sapixcraft 32x 1.21.10 r1.zip', 'high', 6, '/data/oJsAuUoE/versions/wiceFnV2/Sapixcraft%2032x%201.21.10%20r1.zip', 'Яркий мультяшный HD-стиль, полностью перерисованные блоки и мобы.'),
  rp('rp-lb-photo-realism', 'LB Photo Realism', 'LBPR Reload! v.6.3 for mc1.21.3.zip', 'ultra', 6, '/data/Hg9I7jyY/versions/vGVLaEbp/LBPR%20Reload%21%20v.6.3%20for%20mc1.21.3.zip', 'Почти фотореализм: камень, дерево и вода как настоящие. Очень тяжёлый (270 МБ), только для мощного ПК, лучше с шейдерами.'),
  sh('sh-miniature', 'Miniature Shader', 'miniature-shader-2.13.1.zip', 'low', 6, '/data/UaS8ROxa/versions/q1U7MxrF/miniature-shader-2.13.1.zip', 'Очень лёгкий: тени и отражения почти без потери FPS.'),
  sh('sh-vanilla-plus', 'Vanilla Plus', 'VanillaPlus_v3.2.zip', 'low', 4, '/data/EPsIYDj1/versions/4srzWowt/VanillaPlus_v3.2.zip', 'Лёгкий шейдер, картинка близка к ванили.'),
  sh('sh-makeup', 'MakeUp Ultra Fast', 'MakeUpUltraFast.zip', 'mid', 5, '/data/izsIPI7a/versions/zt4eHisU/MakeUp-UltraFast-9.5c.zip', 'Красиво и относительно быстро, золотая середина.'),
  sh('sh-complementary', 'Complementary Reimagined', 'ComplementaryReimagined.zip', 'high', 6, '/data/HVnmMxH1/versions/yCCduG44/ComplementaryReimagined_r5.8.1.zip', 'Популярный шейдер с объёмным светом. В игре можно выбрать Low или Medium.'),
  sh('sh-rethinking-voxels', 'Rethinking Voxels', 'rethinking-voxels_r0.1-beta9.zip', 'ultra', 6, '/data/kmwfVOoi/versions/cpD4esk9/rethinking-voxels_r0.1-beta9.zip', 'Цветной свет от факелов, лавы и светящихся блоков. Очень тяжёлый, только для топового железа.'),
];

/** Icons not shipped as PNG. */
const ICON_FORMAT: Readonly<Record<string, 'gif' | 'webp'>> = { 'rp-better-lanterns': 'gif', 'rp-sapixcraft': 'webp' };

/** The one entry whose screenshots were numbered from 1. */
const GALLERY_FROM_ONE: ReadonlySet<string> = new Set(['sh-makeup']);

/** The record the page sees; the address follows the CDN setting in force. */
export function curatedAsset(config: Readonly<LauncherConfig>, row: CuratedRow): CuratedAsset {
  // With 5 pictures `sh-makeup` gets shot1 to shot5, while `sh-vanilla-plus` with 4 gets shot0 to
  // shot3.
  const first = GALLERY_FROM_ONE.has(row.id) ? 1 : 0;
  // The address is a plain join. Each `cdnPath` starts with a slash, so the base should end
  // without one, and encoding the path again would turn `%20` into `%2520`. Images are relative to
  // the page and do not depend on the setting.
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    description: row.description,
    fileName: row.fileName,
    url: `${config.modrinthCdnBase}${row.cdnPath}`,
    previewUrl: `./curated/${row.id}-preview.webp`,
    iconUrl: `./curated/${row.id}-icon.${ICON_FORMAT[row.id] ?? 'png'}`,
    pcTier: row.pcTier,
    gallery: Array.from({ length: row.galleryCount }, (_, i) => `./curated/${row.id}-shot${first + i}.webp`),
    galleryThumbs: Array.from({ length: row.galleryCount }, (_, i) => `./curated/${row.id}-thumb${first + i}.webp`),
  };
}

/**
 * Gives undefined for an id outside the table, which `rowOf` in curated.ts turns into an error
 * before any file is touched. Paths are thus built from the row's `fileName`, not from the id the
 * page sent.
 */
export function findCuratedRow(id: string): CuratedRow | undefined {
  return CURATED_ASSETS.find((row) => row.id === id);
}

export function assetDir(paths: DataPaths, mode: GameModeId, kind: CuratedKind): string {
  return path.join(paths.gameDir(mode), kind === 'resourcepack' ? 'resourcepacks' : 'shaderpacks');
}

/**
 * A file at this path is the only record that a pack is installed: the listing and the shader
 * check both test for it. Changing a row's `fileName` therefore makes an earlier copy read as not
 * installed, and deleting the asset leaves that copy behind.
 */
export function assetPath(paths: DataPaths, mode: GameModeId, kind: CuratedKind, fileName: string): string {
  return path.join(assetDir(paths, mode, kind), fileName);
}
