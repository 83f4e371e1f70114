import { Master } from '../Master';
import type { Step } from '../Base';

/** The help screen: the user manual as a column of pictures that ship with the app. */
export class Help extends Master {
  static override async execute(): Promise<void> {
    await new Help().load('help', { module: 'default' });
  }

  override initConfig(): Step {
    this.writeImages();
  }

  writeImages(): void {
    const images: unknown = this.config?.module?.images;
    const container = this.$main?.querySelector('#imgsmanual');
    if (!Array.isArray(images) || !container) return;
    const folder = String(this.config?.appName ?? '').toLowerCase();
    const texts: unknown = this.config?.module?.texts;
    images.forEach((name, index) => {
      const image = document.createElement('img');
      image.className = 'img-fluid';
      image.alt = pictureText(texts, String(name), index);
      image.src = `data/help/${folder}/${String(name)}.jpg`;
      container.append(image);
    });
  }
}

/** The picture's text for readers that cannot see it: the settings' text, else its place in the manual. */
function pictureText(texts: unknown, name: string, index: number): string {
  const text = typeof texts === 'object' && texts !== null ? (texts as Record<string, unknown>)[name] : null;
  return typeof text === 'string' && text.trim() !== '' ? text : `Manual, página ${index + 1}`;
}
