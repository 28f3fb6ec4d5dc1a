// The download's own words where it begins each step the page's panel names after "Проверка", and where
// it ends: the backend sends them, the page moves its panel on them, so both take them from here.
export const DOWNLOAD_STEP_TEXT = {
  assets: 'Скачивание ассетов Minecraft…',
  files: 'Скачивание библиотек и проверка файлов…',
  ready: 'Все файлы скачаны. Можно нажимать «Играть».',
  seeded: 'Файлы готовы (использована уже скачанная установка). Можно играть.',
  repaired: 'Проблема исправлена, всё готово',
} as const;

/** The step of the download's panel that an event with this message begins, or null for any other message. */
export function downloadStepOf(message: string): number | null {
  switch (message) {
    case DOWNLOAD_STEP_TEXT.assets:
      return 1;
    case DOWNLOAD_STEP_TEXT.files:
      return 2;
    case DOWNLOAD_STEP_TEXT.ready:
    case DOWNLOAD_STEP_TEXT.seeded:
    case DOWNLOAD_STEP_TEXT.repaired:
      return 3;
    default:
      return null;
  }
}
