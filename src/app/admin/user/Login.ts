import { Master } from '../../Master';
import { System } from '../../util';
import type { Step } from '../../Base';

/** The sign-in screen. */
export class Login extends Master {
  static override async execute(): Promise<void> {
    await new Login().load(null, { module: 'admin', subModule: 'user' });
  }

  override formConfig(): Promise<void> {
    return Promise.resolve();
  }

  override initConfig(): Step {
    const logo = this.$main?.querySelector<HTMLImageElement>('#imgLogo');
    if (logo) logo.src = `${System.img}${this.config?.logo ?? ''}`;
  }
}
