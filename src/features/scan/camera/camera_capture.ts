// The rear camera: opening it at the highest resolution it offers, taking a
// still at the highest still resolution, and saying plainly why it could not
// be opened.

import { PagewellError } from '../../../models/errors';

/** The part of the Image Capture API that is used; not in TypeScript's DOM library yet. */
interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<{ imageWidth?: { max?: number }; imageHeight?: { max?: number } }>;
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

export type CameraFailure = 'refused' | 'missing' | 'failed';

export class CameraError extends PagewellError {
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(`CAMERA_${failure.toUpperCase()}`, message);
    this.name = 'CameraError';
  }
}

/** The message shown inside the scanner when the camera cannot be used. */
export function cameraErrorMessage(error: unknown): string {
  if (error instanceof CameraError) {
    switch (error.failure) {
      case 'refused':
        return 'Camera access was refused. Allow the camera for this app in the browser’s site settings to scan pages.';
      case 'missing':
        return 'No camera was found on this device.';
      case 'failed':
        return `The camera could not be started: ${error.message}`;
    }
  }
  return `The camera could not be started: ${error instanceof Error ? error.message : String(error)}`;
}

/** The rear camera's stream, asking for 4K (the browser gives the nearest it has). */
export async function openRearCamera(): Promise<MediaStream> {
  if (navigator.mediaDevices?.getUserMedia === undefined) throw new CameraError('missing', 'No camera API.');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 3840 }, height: { ideal: 2160 } },
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraError('refused', 'Permission denied.');
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new CameraError('missing', 'No camera.');
    throw new CameraError('failed', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Takes stills from one camera track: through ImageCapture at the largest
 * still size where the browser has it (a phone's stills are larger than its
 * video frames), otherwise the video frame at the stream's resolution.
 */
export class StillCamera {
  private readonly capture: ImageCaptureLike | null;

  constructor(
    track: MediaStreamTrack,
    private readonly video: HTMLVideoElement,
  ) {
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    this.capture = ImageCapture === undefined ? null : new ImageCapture(track);
  }

  async takePhoto(): Promise<Blob> {
    if (this.capture !== null) {
      try {
        const { imageWidth, imageHeight } = await this.capture.getPhotoCapabilities();
        return await this.capture.takePhoto({ imageWidth: imageWidth?.max, imageHeight: imageHeight?.max });
      } catch {
        // Some cameras refuse stills while streaming; the video frame is the next best thing.
      }
    }
    return this.videoFrame();
  }

  private videoFrame(): Promise<Blob> {
    const canvas = new OffscreenCanvas(this.video.videoWidth, this.video.videoHeight);
    canvas.getContext('2d')!.drawImage(this.video, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  }
}

/** The file extension for a still's type. */
export function extensionForType(type: string): string {
  return type === 'image/png' ? '.png' : type === 'image/webp' ? '.webp' : '.jpg';
}
