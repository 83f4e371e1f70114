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
    for (const name of images) {
      const image = document.createElement('img');
      image.className = 'img-fluid';
      image.alt = '';
      image.src = `data/help/${folder}/${String(name)}.jpg`;
      container.append(image);
    }
  }
}
