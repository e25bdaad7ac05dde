/*
 * Checks the scan screen's one operation without rendering a screen: attach starts the scan, and
 * the calls to mocked services and the published state show how it went. Each test builds its own
 * mocks and overrides only those whose outcome it needs to control. attach hands back no promise,
 * so the tests poll with vi.waitFor until the expected call or state appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScanScreenController, type ScanScreenParams, type ScanScreenServices } from './scan_screen_controller';

const plain: ScanScreenParams = { append: false, limit: 10, replace: undefined, allowGallery: true };

/**
 * A promise that the test resolves by hand. The executor runs at once, so resolve is already
 * assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The defaults describe a successful scan of one page; overrides are spread last so that they win.
 */
function services(overrides: Partial<ScanScreenServices> = {}) {
  return {
    scanPages: vi.fn(async () => ['/tmp/scan_1.jpg']),
    addScannedImagesToSession: vi.fn(async (_replace: number | undefined, paths: readonly string[]) => paths.length),
    forgetScan: vi.fn(async () => {}),
    pop: vi.fn(),
    go: vi.fn(),
    ...overrides,
  };
}

describe('ScanScreenController', () => {
  it('takes the scanned pages into the session with the replace index, then opens the editor', async () => {
    const calls = services();
    const screen = new ScanScreenController({ append: true, limit: 1, replace: 2, allowGallery: true }, calls);
    screen.attach();
    await vi.waitFor(() => expect(calls.go).toHaveBeenCalledWith('/editor'));
    expect(calls.scanPages).toHaveBeenCalledWith(true, 1);
    expect(calls.addScannedImagesToSession).toHaveBeenCalledWith(2, ['/tmp/scan_1.jpg']);
    // What the scanner kept is dropped only once the pages are in the session, before the editor shows.
    const [added, forgot, went] = [calls.addScannedImagesToSession, calls.forgetScan, calls.go].map(
      (call) => vi.mocked(call).mock.invocationCallOrder[0],
    );
    // Vitest numbers calls across all mocks with one counter, so the order of three different
    // functions can be compared.
    expect(added < forgot && forgot < went).toBe(true);
    expect(calls.pop).not.toHaveBeenCalled();
  });

  it('closes at once when nothing was scanned', async () => {
    const calls = services({ scanPages: vi.fn(async () => []) });
    const screen = new ScanScreenController(plain, calls);
    screen.attach();
    await vi.waitFor(() => expect(calls.pop).toHaveBeenCalledTimes(1));
    expect(calls.addScannedImagesToSession).not.toHaveBeenCalled();
    expect(calls.go).not.toHaveBeenCalled();
  });

  it('shows the error and scans again on "Try again"', async () => {
    // Queued outcomes are used up in order: the first launch rejects, the second returns a page.
    const scanPages = vi.fn<ScanScreenServices['scanPages']>().mockRejectedValueOnce(new Error('camera busy'));
    scanPages.mockResolvedValueOnce(['/tmp/a.jpg']);
    const calls = services({ scanPages });
    const screen = new ScanScreenController(plain, calls);
    screen.attach();
    await vi.waitFor(() => expect(screen.value.error).toBe('Scanner unavailable: camera busy'));
    expect(screen.value).toMatchObject({ loading: false, saving: false });
    // A second attach would not open the scanner again, so the retry calls launchScanner, which
    // still needs the screen to be attached.
    await screen.launchScanner();
    expect(calls.go).toHaveBeenCalledWith('/editor');
  });

  it('keeps saving when closed during the intake, and then does not navigate', async () => {
    const intake = deferred<number>();
    const calls = services({ addScannedImagesToSession: vi.fn(() => intake.promise) });
    const screen = new ScanScreenController(plain, calls);
    screen.attach();
    await vi.waitFor(() => expect(screen.value.saving).toBe(true));
    expect(screen.mainLine).toBe('Saving pages…');
    screen.detach();
    intake.resolve(1);
    await intake.promise;
    // The controller has further awaits to pass after the intake. The timer fires after those
    // callbacks, so the checks for missing calls run once the operation has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.go).not.toHaveBeenCalled();
    expect(calls.pop).not.toHaveBeenCalled();
    expect(calls.forgetScan).toHaveBeenCalledTimes(1);
  });

  it.each([
    [plain, 'Opening scanner…', 'Use the camera or the gallery button to import photos from your phone.'],
    [
      { ...plain, allowGallery: false },
      'Opening document scanner…',
      'Use the native scanner to capture, crop, and apply scan filters.',
    ],
    [
      { ...plain, append: true },
      'Adding pages…',
      'Use the camera or the gallery button to import photos from your phone.',
    ],
  ])('waiting text for %o', (params, main, second) => {
    // Without attach the state stays at its initial loading, so the texts depend on the parameters
    // alone. append wins over allowGallery in the main line and has no effect on the second.
    const screen = new ScanScreenController(params, services());
    expect([screen.mainLine, screen.secondLine]).toEqual([main, second]);
  });
});
