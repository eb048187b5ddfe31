import type { AppContext } from '../appContext';
import { GetStatesByCountry, initialStates } from '../reference';
import { showValue } from './display';
import { formBody, isFormValid, type FormTable } from './forms';
import { PhotoBlock, type PhotoPorts } from './photoBlock';
import type { ActionReply, WireRecord } from './records';

/** What a detail screen asks of its view beyond bindings. */
export interface DetailView {
  scrollToTop(): void;
}

/** A people-form's screen: its table, the states its State choice offers, and whether it can be saved. */
export abstract class PersonForm<T extends WireRecord> {
  lstState: string[] = initialStates();

  constructor(readonly form: FormTable) {}

  /** The record the form edits in place; absent until it is there. */
  protected abstract get held(): T | undefined;

  GetStatesByCountry(country: unknown): void {
    this.lstState = GetStatesByCountry(country, this.lstState);
  }

  get canSave(): boolean {
    const record = this.held;
    return record !== undefined && isFormValid(this.form, record);
  }
}

/**
 * A person's detail screen (a prospect, a recruited referrer): view mode with his photo, edit mode with
 * his form, and every return to view mode reloads him, so edits that were not saved are gone.
 */
export abstract class PersonDetail<T extends WireRecord> extends PersonForm<T> {
  readonly = true;
  /** the photo block's state (`imageData`, `pathSelected`); it survives changes of mode */
  photo: PhotoBlock;

  constructor(
    protected readonly app: AppContext,
    ports: PhotoPorts,
    protected readonly view: DetailView,
    form: FormTable,
  ) {
    super(form);
    this.photo = new PhotoBlock(app, ports);
  }

  abstract InIt(): Promise<void>;

  startEdit(): void {
    this.view.scrollToTop();
    this.readonly = false;
  }

  cancelEdit(): Promise<void> {
    this.view.scrollToTop();
    this.readonly = true;
    return this.InIt();
  }

  /** Sends the held record back whole with the form's edits; accepted or refused, shows the stored one again. */
  protected async saveAndReload(
    endpoint: 'SaveProspect' | 'SaveRefferer',
    record: T | undefined,
  ): Promise<void> {
    if (!record) return;
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.post<ActionReply | null>(endpoint, formBody(this.form, record));
    feedback.hideLoading();
    await feedback.alert(showValue(reply?.message));
    this.view.scrollToTop();
    this.readonly = true;
    await this.InIt();
  }
}
