import type { PickedPicture, PicturesFacility } from '../types.ts';
import { vantBaseStyles } from './vant-styles.ts';

/** Picture pick through a file input, preview with Vant, save as a download. */
export function createWebPictures(): PicturesFacility {
  return {
    pick() {
      return new Promise<PickedPicture>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          if (!file) {
            reject(new Error('cancelled'));
            return;
          }
          // A camera's photo is made smaller before it is shown and later uploaded: the service takes at most a few MB.
          // Its code comes with the first picture; without it the picture goes as picked.
          const made = import('./picture-compress.ts').then((m) => m.compressPicture(file), () => file);
          void made.then((blob) => {
            const name = file.name || 'picture.png';
            const redrawn = blob !== file && blob.type === 'image/jpeg';
            resolve({ path: URL.createObjectURL(blob), blob, name: redrawn ? name.replace(/(\.[^.]*)?$/, '.jpg') : name });
          });
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject(new Error('cancelled'));
        });
        document.body.appendChild(input);
        input.click();
      });
    },
    preview(urls, current = 0) {
      // The preview loads with its first use, not with the app.
      void vantBaseStyles().catch(() => undefined);
      void import('./picture-view.ts').then((m) => m.previewPictures(urls, current), () => undefined);
    },
    saveToAlbum: (url) => import('./picture-view.ts').then((m) => m.savePicture(url)),
  };
}
