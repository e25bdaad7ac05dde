// The user's settings and the scan session under edit, each held by an
// observable notifier that the app-wide container creates on first use.

import { DocumentCategory, ScanDocument } from '../models/scan_document';
import type { ScanPage } from '../models/scan_page';
import { LocalDateTime } from '../models/local_date_time';
import { platformService } from '../platform/registry';
import { nowMillis } from '../utils/clock';
import { newUuid } from '../utils/uuid';
import { Notifier, provider } from './container';

// ---------------------------------------------------------------- settings

export interface AppSettingsFields {
  darkMode: boolean;
  autoCapture: boolean;
  showGrid: boolean;
  /** Whether an export starts with text recognition switched on. */
  ocrByDefault: boolean;
}

export class AppSettings implements AppSettingsFields {
  static readonly defaults = new AppSettings({
    darkMode: false,
    autoCapture: true,
    showGrid: true,
    ocrByDefault: false,
  });

  readonly darkMode: boolean;
  readonly autoCapture: boolean;
  readonly showGrid: boolean;
  readonly ocrByDefault: boolean;

  constructor(fields: AppSettingsFields) {
    this.darkMode = fields.darkMode;
    this.autoCapture = fields.autoCapture;
    this.showGrid = fields.showGrid;
    this.ocrByDefault = fields.ocrByDefault;
  }

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this, ...changes });
  }
}

/** The preference key of each setting. */
const preferenceKeys: Record<keyof AppSettingsFields, string> = {
  darkMode: 'dark_mode',
  autoCapture: 'auto_capture',
  showGrid: 'show_grid',
  ocrByDefault: 'ocr_by_default',
};

export class SettingsNotifier extends Notifier<AppSettings> {
  /** Settles when the stored preferences have been read (or failed to be). */
  readonly loaded: Promise<void>;

  constructor() {
    super(AppSettings.defaults);
    this.loaded = this._load();
  }

  async _load(): Promise<void> {
    const store = await platformService('preferences').load();
    const stored = (key: keyof AppSettingsFields) => store.getBool(preferenceKeys[key]) ?? AppSettings.defaults[key];
    this.value = this.value.copyWith({
      darkMode: stored('darkMode'),
      autoCapture: stored('autoCapture'),
      showGrid: stored('showGrid'),
      ocrByDefault: stored('ocrByDefault'),
    });
  }

  setDarkMode(enabled: boolean): Promise<void> {
    return this.set('darkMode', enabled);
  }

  setAutoCapture(enabled: boolean): Promise<void> {
    return this.set('autoCapture', enabled);
  }

  setShowGrid(enabled: boolean): Promise<void> {
    return this.set('showGrid', enabled);
  }

  setOcrByDefault(enabled: boolean): Promise<void> {
    return this.set('ocrByDefault', enabled);
  }

  /** Publishes the change at once, then persists it. */
  private async set(key: keyof AppSettingsFields, enabled: boolean): Promise<void> {
    this.value = this.value.copyWith({ [key]: enabled });
    const store = await platformService('preferences').load();
    await store.setBool(preferenceKeys[key], enabled);
  }
}

export const settingsProvider = provider('settingsProvider', () => new SettingsNotifier());

// ------------------------------------------------------------ scan session

export interface ScanSessionFields {
  id: string;
  title: string;
  pages: ScanPage[];
  category: DocumentCategory;
  activePageIndex: number;
}

/** The document being built or edited right now. */
export class ScanSession implements ScanSessionFields {
  readonly id: string;
  readonly title: string;
  readonly pages: ScanPage[];
  readonly category: DocumentCategory;
  readonly activePageIndex: number;

  constructor(fields: ScanSessionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.pages = fields.pages;
    this.category = fields.category;
    this.activePageIndex = fields.activePageIndex;
  }

  copyWith(changes: Partial<ScanSessionFields>): ScanSession {
    return new ScanSession({ ...this, ...changes });
  }

  /** A document built from the session: fresh time stamps, not favourite, sharing the page list. */
  toDocument(): ScanDocument {
    const now = LocalDateTime.now();
    return new ScanDocument({
      id: this.id,
      title: this.title,
      createdAt: now,
      updatedAt: now,
      pages: this.pages,
      category: this.category,
      isFavorite: false,
    });
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Holds the session or nothing. Every operation that changes something
 * publishes a new `ScanSession` once; an operation that changes nothing
 * (including every one without a session, and out-of-range indices)
 * notifies nobody.
 */
export class ScanSessionNotifier extends Notifier<ScanSession | null> {
  constructor() {
    super(null);
  }

  startNew(): void {
    this.value = new ScanSession({
      id: newUuid(),
      title: `Scan ${nowMillis()}`,
      pages: [],
      category: DocumentCategory.general,
      activePageIndex: 0,
    });
  }

  addPage(page: ScanPage): void {
    const session = this.value;
    if (session === null) return;
    const pages = [...session.pages, page];
    this.value = session.copyWith({ pages, activePageIndex: pages.length - 1 });
  }

  updatePage(index: number, page: ScanPage): void {
    const session = this.value;
    if (session === null || !this.isPageIndex(index) || session.pages[index] === page) return;
    const pages = [...session.pages];
    pages[index] = page;
    this.value = session.copyWith({ pages });
  }

  /** `newIndex` is the drop position counted in the list before the removal. */
  reorderPages(oldIndex: number, newIndex: number): void {
    const session = this.value;
    if (session === null || !this.isPageIndex(oldIndex)) return;
    if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > session.pages.length) return;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    if (target === oldIndex) return;
    const pages = [...session.pages];
    const [moved] = pages.splice(oldIndex, 1);
    pages.splice(target, 0, moved);
    this.value = session.copyWith({ pages });
  }

  setActivePage(index: number): void {
    const session = this.value;
    if (session === null || session.pages.length === 0) return;
    const activePageIndex = clamp(Math.trunc(index), 0, session.pages.length - 1);
    if (activePageIndex === session.activePageIndex) return;
    this.value = session.copyWith({ activePageIndex });
  }

  deletePage(index: number): void {
    const session = this.value;
    if (session === null || !this.isPageIndex(index)) return;
    const pages = session.pages.filter((_, position) => position !== index);
    if (pages.length === 0) {
      this.value = null;
      return;
    }
    this.value = session.copyWith({ pages, activePageIndex: clamp(index, 0, pages.length - 1) });
  }

  /**
   * Puts a deleted page back at `index` (clamped to the list); without a
   * session, `session` (the one it was deleted from) comes back with it.
   */
  restorePage(index: number, page: ScanPage, session: ScanSession): void {
    const current = this.value ?? session.copyWith({ pages: [] });
    const at = clamp(Math.trunc(index), 0, current.pages.length);
    const pages = [...current.pages];
    pages.splice(at, 0, page);
    this.value = current.copyWith({ pages, activePageIndex: at });
  }

  /** Inserts a copy after the page: a new id and corner list, the same files. */
  duplicatePage(index: number): void {
    const session = this.value;
    if (session === null || !this.isPageIndex(index)) return;
    const pages = [...session.pages];
    pages.splice(index + 1, 0, session.pages[index].copyWith({ id: newUuid() }));
    this.value = session.copyWith({ pages, activePageIndex: index + 1 });
  }

  setTitle(title: string): void {
    const session = this.value;
    if (session === null || session.title === title) return;
    this.value = session.copyWith({ title });
  }

  /** Starts a session from a stored document: its id, title, category and page objects. */
  loadExisting(document: ScanDocument): void {
    this.value = new ScanSession({
      id: document.id,
      title: document.title,
      pages: [...document.pages],
      category: document.category,
      activePageIndex: 0,
    });
  }

  clear(): void {
    if (this.value === null) return;
    this.value = null;
  }

  private isPageIndex(index: number): boolean {
    const session = this.value;
    return session !== null && Number.isInteger(index) && index >= 0 && index < session.pages.length;
  }
}

export const scanSessionProvider = provider('scanSessionProvider', () => new ScanSessionNotifier());
