// npm run publish-pack -- SOURCE_DIR OUT_DIR FOLDER
import { PackRefused, publishPack } from './publishPack';

const [sourceDir, outDir, folder] = process.argv.slice(2);
// Node puts its binary and the script first, so three arguments make a length of 5 and a fourth is
// refused. An empty FOLDER still passes on to publishPack, unlike an empty directory.
if (!sourceDir || !outDir || folder === undefined || process.argv.length > 5) {
  console.error('[Orvanta] usage: npm run publish-pack -- SOURCE_DIR OUT_DIR FOLDER   (FOLDER: pack-bedwars, pack-anarchy or pack)');
  process.exit(2);
}

try {
  const report = await publishPack(sourceDir, outDir, folder);
  for (const rel of report.added) console.log(`[Orvanta] added ${rel}`);
  for (const rel of report.unreferenced) console.log(`[Orvanta] unreferenced ${rel} (left in place)`);
  console.log(
    `[Orvanta] ${folder}.json: ${report.list.files.length} file(s); ${report.added.length} object(s) added, ${report.kept.length} kept, ${report.unreferenced.length} unreferenced`,
  );
} catch (err) {
  // Only a refusal becomes printed reasons and exit code 1; other errors are rethrown unchanged.
  if (!(err instanceof PackRefused)) throw err;
  for (const reason of err.reasons) console.error(`[Orvanta] refused: ${reason}`);
  console.error('[Orvanta] nothing was written');
  process.exit(1);
}
