import type { ServiceContext } from '../service/context';
import type { BodyOf } from '../service/client/endpoints';
import { GetStatesByCountry, initialStates, type StatesOrLater } from '../reference';
import type { Feedback } from '../shell/platform/feedback';
import { showValue } from '../service/records/display';
import { formBody, isFormValid, neededLine, type FormTable } from './forms';
import type { PhotoPorts } from '../service/photo/fileUpload';
import { PhotoBlock } from '../service/photo/photoBlock';
import type { WireRecord } from '../service/records/records';

/** What a detail screen asks of its view beyond bindings. */
export interface DetailView {
  scrollToTop(): void;
}

export const STATES_FAILED =
  'The states of this country could not be loaded. Please check your connection and choose the country again; if they still do not show, open the app again.';

/** A people-form's screen: its table, the states its State choice offers, and whether it can be saved. */
export abstract class PersonForm<T extends WireRecord> {
  private states: string[] = initialStates();
  /** counts the changes of the state list, so that a list arriving late never replaces a newer one */
  private statesTurn = 0;

  constructor(
    readonly form: FormTable,
    private readonly statesFeedback: Pick<Feedback, 'toast'>,
  ) {}

  /** The record the form edits in place; absent until it is there. */
  protected abstract get held(): T | undefined;

  get lstState(): string[] {
    return this.states;
  }

  set lstState(list: string[]) {
    this.statesTurn++;
    this.states = list;
  }

  /** The plain lookup; a list not loaded yet replaces the current one once it is there. */
  GetStatesByCountry(country: unknown): Promise<void> {
    return this.showStates(GetStatesByCountry(country));
  }

  /**
   * Shows a lookup's list: at once when it is at hand, else when it arrives, unless the list changed in the
   * meantime. A list that cannot be loaded leaves the choice empty (no other country's states to pick).
   */
  protected async showStates(list: StatesOrLater | undefined): Promise<void> {
    if (list === undefined) return;
    if (Array.isArray(list)) {
      this.lstState = list;
      return;
    }
    const turn = ++this.statesTurn;
    let arrived: string[] = [];
    try {
      arrived = await list;
    } catch {
      void this.statesFeedback.toast(STATES_FAILED);
    }
    if (turn === this.statesTurn) this.states = arrived;
  }

  get canSave(): boolean {
    const record = this.held;
    return record !== undefined && isFormValid(this.form, record);
  }

  /** What holds the save back, for the line under its control. */
  get needed(): string {
    const record = this.held;
    return record === undefined ? '' : neededLine(this.form, record);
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
    protected readonly app: ServiceContext,
    ports: PhotoPorts,
    protected readonly view: DetailView,
    form: FormTable,
  ) {
    super(form, app.feedback);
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
  protected async saveAndReload<N extends 'SaveProspect' | 'SaveRefferer'>(
    endpoint: N,
    record: (T & BodyOf<N>) | undefined,
  ): Promise<void> {
    if (!record) return;
    const { api, feedback } = this.app;
    feedback.showLoading();
    const reply = await api.post(endpoint, formBody(this.form, record));
    feedback.hideLoading();
    await feedback.alert(showValue(reply?.message));
    this.view.scrollToTop();
    this.readonly = true;
    await this.InIt();
  }
}
