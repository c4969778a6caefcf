import { Injectable } from '@angular/core';

/** Turns a text, unchanged, into a QR-code picture with the generator's default size, margin and error correction. */
@Injectable({ providedIn: 'root', useFactory: () => new QrcodePicture() })
export abstract class QrPicture {
  /** A `data:image/png` address of the picture; rejects when the text cannot be encoded. */
  abstract dataUrl(text: string): Promise<string>;
}

class QrcodePicture implements QrPicture {
  async dataUrl(text: string): Promise<string> {
    // Loaded with the first picture, so only the screens that show one carry the generator.
    const loaded = await import('qrcode');
    // A CommonJS package: the bundler hands its exports over as the default member.
    const generator = loaded.default ?? loaded;
    return generator.toDataURL(text);
  }
}

/** The toast of a QR picture that could not be made. */
export const QR_FAILED_TOAST = '系统内部户错误，请提交问题反馈给客服！';
