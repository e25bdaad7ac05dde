// Text recognition for the export: the text on one page image, through the
// platform's Latin-script recogniser, which the service owns for the life of
// the process.

import type { RecognizedText, TextRecognizer } from '../platform/ports';
import { platformService } from '../platform/registry';

export class OcrService {
  private static shared: OcrService | undefined;

  static get instance(): OcrService {
    OcrService.shared ??= new OcrService();
    return OcrService.shared;
  }

  private readonly recognizer: TextRecognizer;

  private constructor() {
    this.recognizer = platformService('textRecognizer');
  }

  /** The page's text without leading and trailing white space; "" for a page without text. */
  async recognizeText(path: string): Promise<string> {
    return (await this.recognize(path)).text.trim();
  }

  /**
   * The full result, with the words and their boxes that a searchable PDF
   * needs, read as a page: column by column, in reading order.
   */
  recognize(path: string): Promise<RecognizedText> {
    return this.recognizer.recognize(path, 'page');
  }
}
