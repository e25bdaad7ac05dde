// The thumbnail service: a thumbnail for a page image, kept in the pages directory.

import { platformService } from '../platform/registry';
import { workFilePath } from './page_files';
import { ScanImageProcessor } from './scan_image_processor';

export class ImageProcessingService {
  private static shared: ImageProcessingService | undefined;

  static get instance(): ImageProcessingService {
    ImageProcessingService.shared ??= new ImageProcessingService();
    return ImageProcessingService.shared;
  }

  /** The thumbnail's path in the pages directory, or `imagePath` itself when none could be made. */
  async createThumbnail(imagePath: string): Promise<string> {
    const temporary = await ScanImageProcessor.createThumbnailFile(imagePath);
    if (temporary === null) return imagePath;
    const target = await workFilePath('thumb');
    await platformService('fileSystem').copyFile(temporary, target);
    await this._deleteIfExists(temporary);
    return target;
  }

  async _deleteIfExists(path: string): Promise<void> {
    const fileSystem = platformService('fileSystem');
    if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
  }
}
