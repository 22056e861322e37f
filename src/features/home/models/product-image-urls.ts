// The garment pictures are drawn as SVG; the asset names stay those of the picture layers.
const bundled = import.meta.glob<string>('../assets/images/products/**/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const stem = (path: string) => (path.split('/').pop() ?? path).replace(/\.[^.]+$/, '');
const urlByStem = new Map(Object.entries(bundled).map(([path, url]) => [stem(path), url]));

/** The bundled picture of a product asset name; the name itself when none is bundled. */
export function productImageUrl(asset: string): string {
  return urlByStem.get(stem(asset)) ?? asset;
}
