// Document detection (and, further down, the crop pipeline): the one service
// that finds the paper in a photo and cuts it out.

export class DocumentCropService {
  private static _instance: DocumentCropService | undefined;

  /** The one service, created on first use. */
  static get instance(): DocumentCropService {
    DocumentCropService._instance ??= new DocumentCropService();
    return DocumentCropService._instance;
  }
}
