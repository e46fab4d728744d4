/** The largest centred part of a `width` × `height` picture with the ratio `aspect`. */
export function centredCrop(width: number, height: number, aspect: [number, number]): { x: number; y: number; width: number; height: number } {
  const [w, h] = aspect;
  const ratio = w > 0 && h > 0 ? w / h : 1;
  let cropWidth = width;
  let cropHeight = Math.round(width / ratio);
  if (cropHeight > height) {
    cropHeight = height;
    cropWidth = Math.round(height * ratio);
  }
  return { x: Math.floor((width - cropWidth) / 2), y: Math.floor((height - cropHeight) / 2), width: cropWidth, height: cropHeight };
}
