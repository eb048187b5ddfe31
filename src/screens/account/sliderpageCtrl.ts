import type { AppContext } from '../../shell/frame/appContext';
import { emptyFields, pickFields } from '../../service/records/heldRecord';
import { MENTOR_FIELDS } from '../../service/records/records';

export const LAST_SLIDE = 2;

/** The welcome tour: three slides, the mentor on the second. */
export class sliderpageCtrl {
  model = emptyFields(MENTOR_FIELDS);
  slideIndex = 0;
  /** whether the mentor's load failed: the slide then says so in place, with "Try again" */
  failed = false;

  constructor(private readonly app: AppContext) {}

  async InIt(): Promise<void> {
    this.model = emptyFields(MENTOR_FIELDS);
    this.app.feedback.showLoading();
    this.model = pickFields(
      await this.app.api.get('GetreferrerMentor', {}, () => (this.failed = true)),
      MENTOR_FIELDS,
    );
    this.failed = false;
    this.app.feedback.hideLoading();
  }

  slideChanged(position: number): void {
    this.slideIndex = Math.max(0, Math.min(LAST_SLIDE, position));
  }

  next(): void {
    this.slideChanged(this.slideIndex + 1);
  }

  async finish(): Promise<void> {
    await this.app.store.set('Taketour', 'Taken');
    await this.app.nav.open('app.Dashboard');
  }
}
