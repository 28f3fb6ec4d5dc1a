// The demo's mirror: with the primary of the assets and the Java runtime switched off, a download still gets both.
import { describe, expect, it } from 'vitest';
import { ensureMinecraftAssets } from '../../src/main/provision/assets';
import { ensureManagedJava } from '../../src/main/provision/java';
import { configWithOverrides } from '../../src/shared/config';
import { DEFAULT_PACK } from '../../src/shared/pack';
import { startDemoNetwork } from '../../tools/demo/network';
import { testContext } from '../helpers/context';
import { tempDir } from '../helpers/tmp';

describe('the demo network', () => {
  it.skipIf(process.platform === 'win32')('goes on from its mirror once the primary is switched off, and asks the primary first again once it is back', { timeout: 60_000 }, async () => {
    const network = await startDemoNetwork(tempDir('orvanta-demo-mirror-'), 'script');
    try {
      const { config } = configWithOverrides(network.config);
      const ctx = testContext({ config });
      // One line per address tried, such as "assetBaseUrl failed", limited to the two bases this
      // test downloads from.
      const outcomes = (): string[] => ctx.sources.states().filter((s) => s.base === 'assetBaseUrl' || s.base === 'adoptiumBase').map((s) => `${s.base} ${s.outcome}`);
      network.primary(false);
      await ctx.sources.operation(async () => {
        await ensureManagedJava(config, ctx.paths);
        // A count above zero shows that assets were really fetched on this run.
        expect(await ensureMinecraftAssets(config, ctx.paths, DEFAULT_PACK.mcVersion, 'bedwars')).toBeGreaterThan(0);
      });
      // Each base shows a failed primary followed by a working mirror. The asset lines come first
      // although Java was fetched first, so the order is not that of the calls.
      expect(outcomes()).toEqual(['assetBaseUrl failed', 'assetBaseUrl ok', 'adoptiumBase failed', 'adoptiumBase ok']);
      network.primary(true);
      // Only the assets are fetched again, so only the first outcome is checked: the primary that
      // failed before must now be ok.
      await ctx.sources.operation(() => ensureMinecraftAssets(config, ctx.paths, DEFAULT_PACK.mcVersion, 'survival_hard'));
      expect(outcomes()[0]).toBe('assetBaseUrl ok');
    } finally {
      await network.close();
    }
  });
});
