/*
 * Checks where the PDF export places images and text, first on the placement arithmetic alone,
 * then on finished PDFs. The PDF tests draw page images into the test platform's temporary
 * directory, build a document of them and hand the bytes to outside programs: qpdf checks the
 * structure, and the poppler commands list images and fonts, extract text and render pages. Those
 * programs must be installed, or the tests that call them fail. The expected positions rest on one
 * rule: an image is scaled to the content area within the margins and centred there, and word
 * boxes scale along with it.
 */
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportColorMode, ExportSettings, PdfPageSize } from '../models/export_settings';
import { rect } from '../models/geometry';
import { ScanDocument } from '../models/scan_document';
import { ScanPage } from '../models/scan_page';
import type { RecognizedText } from '../platform/ports';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { sharedData } from '../testing/shared_data';
import { ImageLoader } from './image_loader';
import { applyColorMode } from './page_encoding';
import { fitImage, PdfExportService, pdfPageFormat } from './pdf_export_service';
import { testPage, testDocument } from '../testing/documents';

/** The export settings of a PDF in the page size and colour mode. */
const settingsOf = (pdfPageSize: PdfPageSize, colorMode = ExportColorMode.color) =>
  ExportSettings.defaults.copyWith({ pdfPageSize, colorMode });

/**
 * A4 is 21.0 × 29.7 cm; a margin of 2 cm on each side leaves 17.0 × 25.7 cm, in points about
 * 481.89 × 728.50.
 */
const a4Content = { width: (17.0 * 72) / 2.54, height: (25.7 * 72) / 2.54 };

describe('fitImage', () => {
  const a4 = pdfPageFormat(PdfPageSize.a4);
  const margin = 56.69291338582677;

  it('fits a landscape image to the content width and centres it vertically', () => {
    // The width decides: 2000 × 1000 becomes 481.89 × 240.94, and the 487.56 points left over in
    // height are shared above and below, so y is about 300.47.
    const placed = fitImage(2000, 1000, a4);
    expect(placed.x).toBeCloseTo(margin, 9);
    expect(placed.width).toBeCloseTo(a4Content.width, 9);
    expect(placed.height).toBeCloseTo(a4Content.width / 2, 9);
    expect(placed.y).toBeCloseTo(margin + (a4Content.height - a4Content.width / 2) / 2, 9);
  });

  it('fits a tall narrow image to the content height and centres it horizontally', () => {
    // Here the height decides: the width becomes 728.50 / 10 = 72.85, and x is 56.69 + (481.89 -
    // 72.85) / 2, about 261.21.
    const placed = fitImage(100, 1000, a4);
    expect(placed.y).toBeCloseTo(margin, 9);
    expect(placed.height).toBeCloseTo(a4Content.height, 9);
    expect(placed.width).toBeCloseTo(a4Content.height / 10, 9);
    expect(placed.x).toBeCloseTo(margin + (a4Content.width - a4Content.height / 10) / 2, 9);
  });

  it('enlarges a small image until it touches the content area', () => {
    const placed = fitImage(10, 10, pdfPageFormat(PdfPageSize.letter));
    // Letter leaves 612 - 144 = 468 by 792 - 144 = 648 points. The square takes the smaller side,
    // and y is 72 + 90 = 162. toEqual compares exactly, with no tolerance for rounding.
    expect([placed.x, placed.y, placed.width, placed.height]).toEqual([72, 72 + (648 - 468) / 2, 468, 468]);
  });

  // Automatic shares the numbers of A4, so the page size does not follow the image. Letter and
  // legal have margins of a full inch, 72 points.
  it.each([
    [PdfPageSize.automatic, 595.275590551181, 841.8897637795275, 56.69291338582677],
    [PdfPageSize.a4, 595.275590551181, 841.8897637795275, 56.69291338582677],
    [PdfPageSize.letter, 612, 792, 72],
    [PdfPageSize.legal, 612, 1008, 72],
  ])('%s is %f × %f with margin %f', (size, width, height, margin) => {
    const format = pdfPageFormat(size);
    expect(format.width).toBeCloseTo(width, 9);
    expect(format.height).toBeCloseTo(height, 9);
    expect(format.margin).toBeCloseTo(margin, 9);
  });
});

describe('PdfExportService.buildPdf', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(async () => {
    await platform.dispose();
  });

  /** A page image with dark bars on white, so that a render shows where it lies. */
  async function writeImage(name: string, width: number, height: number, format: 'jpeg' | 'png' | 'webp') {
    const file = path.join(platform.temp, name);
    // The bars are given in percent, so sample points hold for any image size: the dark bar covers
    // 10 to 18 % of the height, the red one 40 to 48 %. Their middles, 0.14 and 0.44, are the
    // heights the render tests sample at.
    const bars = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect width="100%" height="100%" fill="white"/>` +
        `<rect x="10%" y="10%" width="80%" height="8%" fill="#222"/>` +
        `<rect x="10%" y="40%" width="50%" height="8%" fill="#a33"/></svg>`,
    );
    await sharp(bars).toFormat(format).toFile(file);
    return file;
  }

  function pageOf(sourcePath: string, processedPath?: string): ScanPage {
    return testPage({ originalPath: sourcePath, processedPath });
  }

  function documentOf(pages: ScanPage[]): ScanDocument {
    return testDocument(pages, { title: 'Test' });
  }

  async function writePdf(bytes: Uint8Array, name = 'out.pdf'): Promise<string> {
    const file = path.join(platform.temp, name);
    await writeFile(file, bytes);
    return file;
  }

  // execFileSync throws when a program is missing or exits with an error code, so a failing tool
  // fails its test. No shell is involved, so paths need no quoting.
  const run = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

  /** Width × height of every image (not soft mask) in the PDF, in page order. */
  function imageSizes(file: string): string[] {
    // The first two lines are the table's heading and its rule. Trimming comes before splitting,
    // since leading blanks would otherwise add an empty column and shift type, width and height
    // out of columns 2 to 4.
    return run('pdfimages', '-list', file)
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/))
      .filter((columns) => columns[2] === 'image')
      .map((columns) => `${columns[3]}x${columns[4]}`);
  }

  it('gives byte for byte the same PDF for automatic and a4', async () => {
    const document = documentOf([pageOf(await writeImage('a.jpg', 300, 200, 'jpeg'))]);
    const automatic = await PdfExportService.instance.buildPdf(document, settingsOf(PdfPageSize.automatic));
    const a4 = await PdfExportService.instance.buildPdf(document, settingsOf(PdfPageSize.a4));
    // Equal bytes need more than equal page sizes: a creation time or random identifier that
    // differed between the two builds would show up here too.
    expect(Buffer.compare(Buffer.from(automatic), Buffer.from(a4))).toBe(0);
  });

  it.each([
    [PdfPageSize.a4, '595.276 x 841.89 pts'],
    [PdfPageSize.letter, '612 x 792 pts'],
    [PdfPageSize.legal, '612 x 1008 pts'],
  ])('writes a valid %s PDF with one page per page, in order', async (pdfPageSize, sizeLine) => {
    const pages = [
      pageOf(await writeImage('one.jpg', 400, 300, 'jpeg')),
      pageOf(await writeImage('two.png', 100, 900, 'png')),
      pageOf(await writeImage('three.webp', 500, 500, 'webp')),
    ];
    const file = await writePdf(await PdfExportService.instance.buildPdf(documentOf(pages), settingsOf(pdfPageSize)));
    expect(run('qpdf', '--check', file)).toContain('No syntax or stream encoding errors');
    // Given a page range, pdfinfo prints a size line for each page; without one it would report
    // only the first page's size.
    const info = run('pdfinfo', '-f', '1', '-l', '3', file);
    expect(info).toMatch(/Pages:\s+3/);
    for (const page of [1, 2, 3]) expect(info).toMatch(new RegExp(`Page +${page} size: +${sizeLine}`));
    // The images, in page order, with their own pixel sizes.
    expect(imageSizes(file)).toEqual(['400x300', '100x900', '500x500']);
  });

  it('embeds a JPEG page file unchanged and draws it where it fits', async () => {
    const jpegPath = await writeImage('page.jpg', 1000, 500, 'jpeg');
    const pdf = await PdfExportService.instance.buildPdf(documentOf([pageOf(jpegPath)]), settingsOf(PdfPageSize.a4));
    // The whole JPEG file must appear in the PDF as one unbroken run, which a re-encoded picture
    // would not give. indexOf is -1 when nothing is found, and 0 is out of the question because a
    // PDF begins with its own header.
    expect(Buffer.from(pdf).indexOf(await readFile(jpegPath))).toBeGreaterThan(0);
    // Rendered at 72 dpi, one pixel per point: the white page, the image centred in it.
    const png = run(
      'pdftoppm',
      '-r',
      '72',
      '-png',
      '-singlefile',
      await writePdf(pdf),
      path.join(platform.temp, 'render'),
    );
    // Given an output name, pdftoppm writes render.png and leaves standard output empty;
    // -singlefile keeps the page number out of the name.
    expect(png).toBe('');
    const { data, info } = await sharp(path.join(platform.temp, 'render.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => data[(Math.round(y) * info.width + Math.round(x)) * info.channels];
    const top = (841.89 - 240.94) / 2; // image height 481.89 / 2, centred
    expect(at(56.69 + 481.89 * 0.5, top + 240.94 * 0.14)).toBeLessThan(80); // the dark bar
    expect(at(56.69 + 481.89 * 0.5, top - 20)).toBeGreaterThan(240); // page above the image
  });

  it('exports a page from its processed image, and a page without one from its original', async () => {
    const original = await writeImage('original.jpg', 200, 200, 'jpeg');
    const processed = await writeImage('processed.jpg', 300, 100, 'jpeg');
    const file = await writePdf(
      await PdfExportService.instance.buildPdf(
        documentOf([pageOf(original, processed), pageOf(original)]),
        settingsOf(PdfPageSize.a4),
      ),
    );
    expect(imageSizes(file)).toEqual(['300x100', '200x200']);
  });

  it('fails the whole PDF with "Unable to decode image" for a page that is no image', async () => {
    const good = await writeImage('good.jpg', 100, 100, 'jpeg');
    const bad = path.join(platform.temp, 'bad.jpg');
    await writeFile(bad, 'plain text, not a picture');
    await expect(
      PdfExportService.instance.buildPdf(documentOf([pageOf(good), pageOf(bad)]), settingsOf(PdfPageSize.a4)),
    ).rejects.toThrow('Unable to decode image');
  });

  it('fails with the file system error for a missing page file', async () => {
    const missing = path.join(platform.temp, 'missing.jpg');
    await expect(
      PdfExportService.instance.buildPdf(documentOf([pageOf(missing)]), settingsOf(PdfPageSize.a4)),
    ).rejects.toThrow(/missing\.jpg/);
  });

  describe('colour treatment', () => {
    /** Colour space, components, bits per component and encoding of every image, in page order. */
    function imageKinds(file: string): string[] {
      return run('pdfimages', '-list', file)
        .split('\n')
        .slice(2)
        .map((line) => line.trim().split(/\s+/))
        .filter((columns) => columns[2] === 'image')
        .map((columns) => columns.slice(5, 9).join(' '));
    }

    // Black and white is not stored as a JPEG: 'index 1 1 image' is one bit per pixel that selects
    // one of two palette entries, so both tones stay exact. Colour and grey stay JPEG, with three
    // components and one.
    it.each([
      [ExportColorMode.color, 'rgb 3 8 jpeg'],
      [ExportColorMode.grayscale, 'gray 1 8 jpeg'],
      [ExportColorMode.blackAndWhite, 'index 1 1 image'],
    ])('puts a page in %s as %s', async (colorMode, kind) => {
      const page = pageOf(await writeImage('page.jpg', 800, 600, 'jpeg'));
      const file = await writePdf(
        await PdfExportService.instance.buildPdf(documentOf([page]), settingsOf(PdfPageSize.a4, colorMode)),
      );
      expect(run('qpdf', '--check', file)).toContain('No syntax or stream encoding errors');
      expect(imageKinds(file)).toEqual([kind]);
    });

    it('keeps the two tones of black and white, as its JPEG pages have them', async () => {
      const source = await writeImage('bars.png', 1000, 500, 'png');
      const pdf = await PdfExportService.instance.buildPdf(
        documentOf([pageOf(source)]),
        settingsOf(PdfPageSize.a4, ExportColorMode.blackAndWhite),
      );
      run('pdftoppm', '-r', '72', '-gray', '-png', '-singlefile', await writePdf(pdf), path.join(platform.temp, 'bw'));
      const { data, info } = await sharp(path.join(platform.temp, 'bw.png'))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => data[Math.round(y) * info.width + Math.round(x)];
      const decoded = (await ImageLoader.decodeFile(source))!;
      // The expected tones come from the same treatment that JPEG pages get, so a PDF with tones
      // of its own would fail.
      const treated = applyColorMode(decoded, ExportColorMode.blackAndWhite);
      const tone = (x: number, y: number) => treated.data[y * treated.width + x];
      // The bars' greys are 34 and 87, both below 128, while the paper is 255, so the two bars end
      // in one group.
      const top = (841.89 - 240.94) / 2;
      // The dark bar and the red bar share the dark tone; the paper keeps the light one.
      expect(tone(500, 70)).toBe(tone(300, 220));
      // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58, so rendering may
      // shift a tone by one step. (500, 70) in the 1000 × 500 image is the same point as the
      // fractions 0.5 and 0.14.
      expect(at(56.69 + 481.89 * 0.5, top + 240.94 * 0.14)).toBeCloseTo(tone(500, 70), -0.5);
      expect(at(56.69 + 481.89 * 0.3, top + 240.94 * 0.44)).toBeCloseTo(tone(500, 70), -0.5);
      expect(at(56.69 + 481.89 * 0.8, top + 240.94 * 0.7)).toBeCloseTo(tone(900, 350), -0.5);
    });

    it('makes the black-and-white PDF of a text page under a third of its grey one, still searchable', async () => {
      // A scanned magazine page at half its resolution, as a JPEG page file.
      const jpeg = path.join(platform.temp, 'text_page.jpg');
      await sharp(path.join(sharedData, 'ocr-pages/8087_054.3B.png'))
        .resize({ width: 1280 })
        .jpeg({ quality: 90 })
        .toFile(jpeg);
      const page = pageOf(jpeg);
      const text: RecognizedText = {
        text: 'Dubrovnik',
        blocks: [],
        words: [{ text: 'Dubrovnik', box: rect(100, 100, 300, 130) }],
        imageWidth: 1280,
        imageHeight: 1650,
      };
      // Both builds carry the same text layer, so the difference in size comes from the images.
      const build = (colorMode: ExportColorMode) =>
        PdfExportService.instance.buildPdf(
          documentOf([page]),
          settingsOf(PdfPageSize.a4, colorMode),
          new Map([[page.id, text]]),
        );
      const grey = await build(ExportColorMode.grayscale);
      const blackAndWhite = await writePdf(await build(ExportColorMode.blackAndWhite));
      expect((await readFile(blackAndWhite)).length).toBeLessThan(0.3 * grey.length);
      expect(run('qpdf', '--check', blackAndWhite)).toContain('No syntax or stream encoding errors');
      expect(run('pdftotext', blackAndWhite, '-').trim()).toBe('Dubrovnik');
    });
  });

  describe('text layer', () => {
    // The words make different demands on the text layer: ß and ï lie outside ASCII, 東京 outside
    // Latin script, and the emoji is a surrogate pair, two UTF-16 units for one character.
    const words = ['Invoice', 'Straße', 'naïve', '東京', 'emoji😀', '42.00'];

    /** Words on a 1000 × 500 image, one line, each 100 pixels wide, 12 pixels apart. */
    function recognized(): RecognizedText {
      // The image size matches the JPEG that buildBoth writes, so the boxes are in that picture's
      // own pixels; the last word ends at 140 + 5 × 112 = 700, inside the width of 1000.
      return {
        text: words.join(' '),
        blocks: [],
        words: words.map((text, i) => ({ text, box: rect(40 + i * 112, 200, 140 + i * 112, 240) })),
        imageWidth: 1000,
        imageHeight: 500,
      };
    }

    async function buildBoth() {
      const page = pageOf(await writeImage('page.jpg', 1000, 500, 'jpeg'));
      // The text is looked up by page id, so both builds use one document and differ only in the
      // map.
      const document = documentOf([page]);
      const plain = await writePdf(
        await PdfExportService.instance.buildPdf(document, settingsOf(PdfPageSize.a4)),
        'plain.pdf',
      );
      const searchable = await writePdf(
        await PdfExportService.instance.buildPdf(
          document,
          settingsOf(PdfPageSize.a4),
          new Map([[page.id, recognized()]]),
        ),
        'searchable.pdf',
      );
      return { plain, searchable };
    }

    it('lets pdftotext find every recognised word, and finds nothing without one', async () => {
      const { plain, searchable } = await buildBoth();
      expect(run('qpdf', '--check', searchable)).toContain('No syntax or stream encoding errors');
      expect(run('pdffonts', searchable)).toMatch(/PagewellTextLayer\s+CID TrueType\s+Identity-H\s+yes/);
      // The 12 pixel gaps, about 5.8 points on the page, must be read as single spaces for this to
      // hold.
      expect(run('pdftotext', searchable, '-').trim()).toBe(words.join(' '));
      expect(run('pdftotext', plain, '-').trim()).toBe('');
    });

    it('puts each word over its box, scaled with the image', async () => {
      const { searchable } = await buildBoth();
      const html = run('pdftotext', '-bbox', searchable, '-');
      // pdftotext -bbox writes one element for each word, with coordinates in points measured from
      // the top left corner of the page, unlike PDF's own upward y axis.
      const boxes = [...html.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]+)</g)];
      expect(boxes.map((match) => match[5])).toEqual(words);
      // 1000 image pixels span the content width; the image is centred vertically.
      const factor = a4Content.width / 1000;
      // The factor is 481.89 / 1000 = 0.48189. The first word, x 40 to 140 and y 200 to 240, then
      // covers x 75.97 to 124.16 and y 396.85 to 416.13; precision 0 allows less than half a point
      // of difference.
      const imageTop = (841.8897637795275 - 500 * factor) / 2;
      boxes.forEach((match, i) => {
        const [xMin, yMin, xMax, yMax] = match.slice(1, 5).map(Number);
        expect(xMin).toBeCloseTo(56.69 + (40 + i * 112) * factor, 0);
        expect(xMax).toBeCloseTo(56.69 + (140 + i * 112) * factor, 0);
        expect(yMin).toBeCloseTo(imageTop + 200 * factor, 0);
        expect(yMax).toBeCloseTo(imageTop + 240 * factor, 0);
      });
    });

    it('gives the words of one line its baseline and height, whatever their own boxes', async () => {
      const page = pageOf(await writeImage('line.jpg', 1000, 500, 'jpeg'));
      // The line box is 60 pixels high, the words 40, 60 and 35, with tops at 200, 190 and 205, so
      // boxes taken one by one would give three different tops. The parentheses also matter, as
      // they delimit strings in PDF syntax.
      const line = rect(40, 190, 400, 250);
      const text: RecognizedText = {
        text: 'The (quick) fox',
        blocks: [{ box: line, lines: [{ box: line, text: 'The (quick) fox' }] }],
        words: [
          { text: 'The', box: rect(40, 200, 100, 240) },
          { text: '(quick)', box: rect(112, 190, 260, 250) },
          { text: 'fox', box: rect(272, 205, 330, 240) },
        ],
        imageWidth: 1000,
        imageHeight: 500,
      };
      const file = await writePdf(
        await PdfExportService.instance.buildPdf(
          documentOf([page]),
          settingsOf(PdfPageSize.a4),
          new Map([[page.id, text]]),
        ),
      );
      expect(run('pdftotext', file, '-').trim()).toBe('The (quick) fox');
      const tops = [...run('pdftotext', '-bbox', file, '-').matchAll(/yMin="([\d.]+)"[^>]*>[^<]+</g)].map((m) => m[1]);
      expect(new Set(tops).size).toBe(1);
    });

    it('leaves the page looking exactly as without text', async () => {
      const { plain, searchable } = await buildBoth();
      const render = (file: string) => {
        const out = path.join(platform.temp, path.basename(file, '.pdf'));
        run('pdftoppm', '-r', '50', '-png', '-singlefile', file, out);
        return readFile(`${out}.png`);
      };
      const [before, after] = await Promise.all([render(plain), render(searchable)]);
      // Decoded pixels are compared, not PNG files: the text layer must not change a single one.
      const pixels = async (png: Buffer) => (await sharp(png).raw().toBuffer()).toString('base64');
      expect(await pixels(after)).toBe(await pixels(before));
    });
  });
});
