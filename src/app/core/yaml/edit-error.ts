/**
 * A text the editor cannot change without changing what the engine reads; the reason names the layout. Apart from
 * the editor, so that code without the YAML library (the main thread while the builder runs in a worker) can name it.
 */
export class YamlEditError extends Error {
  constructor(readonly reason: string) {
    super(`YAML not editable: ${reason}`);
    this.name = 'YamlEditError';
  }
}
