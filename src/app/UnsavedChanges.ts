import type { PageLifetime } from './PageLifetime';

/** A field whose value a record form shows. */
export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The record forms, shown in the shell's areas, that hold changes not yet saved: what a form shows
 * (its fields, pictures, location) is read when it has opened and again when it is left.
 */
export class UnsavedChanges {
  private static readonly watched = new WeakMap<Element, () => boolean>();

  /**
   * Watches the form shown in `area` from now on: it holds unsaved changes while `shown` reads
   * anything other than what it reads now. The watch ends with the form's lifetime.
   */
  static watch(area: Element, shown: () => unknown, lifetime: PageLifetime): void {
    if (lifetime.ended) return;
    const opened = JSON.stringify(shown());
    const changed = (): boolean => JSON.stringify(shown()) !== opened;
    this.watched.set(area, changed);
    lifetime.onEnd(() => {
      if (this.watched.get(area) === changed) this.watched.delete(area);
    });
  }

  /** Whether the form shown in `area` holds changes not yet saved. */
  static pending(area: Element | null | undefined): boolean {
    return area ? (this.watched.get(area)?.() ?? false) : false;
  }

  /** The values of the fields as a form shows them; a missing field reads as null. */
  static valuesOf(fields: readonly (FormField | null)[]): (string | boolean | null)[] {
    return fields.map((field) => {
      if (!field) return null;
      if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio'))
        return field.checked;
      return field.value;
    });
  }
}
