// The app's pictures by their path in the app ("static/img/index.png"), for paths chosen at run time.
const urls = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The URL of a picture of static/, or "" when there is none at that path. */
export function asset(path: string): string {
  return urls[`../${path.replace(/^\/+/, '')}`] ?? '';
}
