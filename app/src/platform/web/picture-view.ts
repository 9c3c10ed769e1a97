import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style/index';

// Showing and saving a picture: screens that show pictures load it with their first (pictures.ts).

/** Vant's full-screen picture preview, opening at `current`. */
export function previewPictures(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current });
}

/** Saves a picture as the browser's download. */
export function savePicture(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  // A downloaded copy (blob:) has no name of its own; a service address keeps its file name.
  const name = url.startsWith('blob:') ? '' : (url.split('?')[0].split('/').pop() ?? '');
  a.download = name || `picture-${Date.now()}.png`;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
