import type { AppContext } from '../../appContext';
import type { Mentor } from '../../service/records';

type MentorModel = Partial<Record<'FullName' | 'FirstName' | 'Mobile' | 'WechatId' | 'Photo', unknown>>;

export const LAST_SLIDE = 2;

/** The welcome tour: three slides, the mentor on the second. */
export class sliderpageCtrl {
  model: MentorModel = emptyMentor();
  slideIndex = 0;

  constructor(private readonly app: AppContext) {}

  async InIt(): Promise<void> {
    this.model = emptyMentor();
    this.app.feedback.showLoading();
    const mentor = await this.app.api.get<Mentor>('GetreferrerMentor');
    this.model = {
      FullName: mentor?.FullName,
      FirstName: mentor?.FirstName,
      Photo: mentor?.Photo,
      Mobile: mentor?.Mobile,
      WechatId: mentor?.WechatId,
    };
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

function emptyMentor(): MentorModel {
  return { FullName: '', FirstName: '', Mobile: '', WechatId: '', Photo: '' };
}
