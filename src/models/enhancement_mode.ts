// How a page image was processed. Stored by member name.

export class EnhancementMode {
  /**
   * Static fields initialise from top to bottom, so the members must stand above `values`, which
   * collects them. A stored page refers to a member by its first argument; a page holding a name
   * that no member has reads as `automatic`.
   */
  static readonly automatic = new EnhancementMode('automatic', 'Automatic', 'Best balance for most documents');
  static readonly originalColor = new EnhancementMode('originalColor', 'Original color', 'Keep natural colors');
  static readonly enhancedColor = new EnhancementMode('enhancedColor', 'Enhanced color', 'Boost contrast and clarity');
  static readonly grayscale = new EnhancementMode('grayscale', 'Grayscale', 'Neutral gray tones');
  static readonly blackAndWhite = new EnhancementMode('blackAndWhite', 'Black & white', 'High-contrast monochrome');
  static readonly receipt = new EnhancementMode('receipt', 'Receipt mode', 'Optimized for thermal receipts');
  static readonly photograph = new EnhancementMode('photograph', 'Photograph mode', 'Preserve photo details');

  /** Every member, in declaration order. */
  static readonly values: readonly EnhancementMode[] = [
    EnhancementMode.automatic,
    EnhancementMode.originalColor,
    EnhancementMode.enhancedColor,
    EnhancementMode.grayscale,
    EnhancementMode.blackAndWhite,
    EnhancementMode.receipt,
    EnhancementMode.photograph,
  ];

  /**
   * Private, so the static members are the only instances and two modes can be compared with
   * `===`.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}

  /** The member whose name equals `name` exactly, or undefined. */
  static byName(name: unknown): EnhancementMode | undefined {
    // Strict equality lets callers pass raw stored values: 3, null and the wrongly cased
    // "blackandwhite" match no member.
    return EnhancementMode.values.find((mode) => mode.name === name);
  }

  toString(): string {
    return this.name;
  }
}
