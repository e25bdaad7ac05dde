// The few web-platform globals that both runtimes (Node 20 and current
// browsers) provide. The platform-neutral code builds without the DOM and
// Node libraries, so it declares exactly what it may rely on here.

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}

declare const crypto: {
  randomUUID(): string;
  getRandomValues<T extends Uint8Array>(array: T): T;
};

declare const performance: {
  readonly timeOrigin: number;
  now(): number;
};

declare function setTimeout(handler: () => void, timeout?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function queueMicrotask(callback: () => void): void;
