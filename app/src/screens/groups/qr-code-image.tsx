/*
 * Draws text as a QR code on a canvas with a bitmap matched to the screen's pixel density.
 */
import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';

/** A QR code of exactly `content`, drawn on a canvas `size` pixels across (sharp on dense screens). */
export function QrCodeImage({
  content,
  size,
  label,
}: {
  readonly content: string;
  readonly size: number;
  readonly label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    // Rounded up to a whole factor of at least 1: size 240 at a ratio of 1.5 gives factor 2 and a
    // bitmap 480 wide.
    const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    void QRCode.toCanvas(element, content, { width: size * scale, margin: 2, errorCorrectionLevel: 'M' })
      .then(() => {
        // Drawing changes the canvas dimensions, so the layout size is set again afterwards.
        element.style.width = `${size}px`;
        element.style.height = `${size}px`;
      })
      .catch(() => undefined);
  }, [content, size]);
  return (
    <canvas
      ref={canvas}
      className="qr-code-image"
      role="img"
      aria-label={label}
      data-content-length={content.length}
      width={size}
      height={size}
      style={{ width: size, height: size }}
    />
  );
}
