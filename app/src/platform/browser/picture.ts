// Pictures drawn on an off-screen canvas, handed out as PNG.
import type { PicturePort } from '../ports';

export function createBrowserPicture(): PicturePort {
  return {
    png(width, height, paint) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const pen = canvas.getContext('2d');
      if (!pen) return Promise.reject(new Error('no 2D canvas'));
      // `paint` has to finish drawing before it returns, as the canvas is encoded right
      // afterwards.
      paint(pen);
      // toBlob reports failure by passing null to its callback, which becomes a rejection here.
      return new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
      );
    },
  };
}
