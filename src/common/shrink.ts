// Photos are shrunk on the device before upload, by one rule wherever a page takes a picture.

function fail(): Error {
  return new Error("image");
}

function decode(file: Blob): Promise<{ img: CanvasImageSource; w: number; h: number; done: () => void }> {
  // Where `createImageBitmap` is missing, an image element loads the file through an object URL.
  // Either way the caller must run `done` to free the picture.
  if (typeof createImageBitmap === "function") {
    return createImageBitmap(file).then((b) => ({ img: b, w: b.width, h: b.height, done: () => b.close() }));
  }
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () =>
      resolve({ img, w: img.naturalWidth, h: img.naturalHeight, done: () => URL.revokeObjectURL(url) });
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(fail());
    };
    // Set after both handlers, so neither event can be missed.
    img.src = url;
  });
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), type, 0.6);
    } catch {
      // A throw from `toBlob` becomes null, the same answer as a failed encoding.
      resolve(null);
    }
  });
}

/** Shrinks a photo on the device before upload: longest edge at most 1,000 px, WebP, else JPEG. */
export async function compress(file: Blob): Promise<Blob> {
  let out: Blob | null = null;
  try {
    const pic = await decode(file);
    try {
      // 4000 × 3000 gives 0.25, so 1000 × 750; the cap of 1 keeps small photos from being
      // enlarged.
      const k = Math.min(1, 1000 / Math.max(pic.w, pic.h));
      if (!Number.isFinite(k) || pic.w <= 0 || pic.h <= 0) throw fail();
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(pic.w * k));
      canvas.height = Math.max(1, Math.round(pic.h * k));
      const ctx = canvas.getContext("2d");
      if (!ctx) throw fail();
      ctx.drawImage(pic.img, 0, 0, canvas.width, canvas.height);
      out = await encode(canvas, "image/webp");
      // A browser that cannot write WebP hands back PNG instead, so the type of the result is
      // checked.
      if (out?.type !== "image/webp") out = await encode(canvas, "image/jpeg");
    } finally {
      pic.done();
    }
  } catch {
    // Whatever went wrong, callers see one error with the message "image".
    throw fail();
  }
  if (!out) throw fail();
  return out;
}
