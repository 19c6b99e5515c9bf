// State of the dialogs drawn as Vant components (alert, confirm, action sheet,
// prompt, pickers). DialogHost.vue renders it; webDialogs fills it and waits
// for the answer.
import { reactive } from 'vue';
import type { LocalDateTime, TwoLevelEntry } from '../ports';

export interface SheetRequest {
  title?: string;
  entries: string[];
  cancel: string;
  answer(index: number | undefined): void;
}

export interface AlertRequest {
  title: string;
  message: string;
  answer(): void;
}

/** Two buttons: the affirmative on the right, highlighted; the refusal on the left. */
export interface ConfirmRequest {
  title: string;
  message: string;
  affirmative: string;
  refusal: string;
  answer(affirmed: boolean): void;
}

export interface PromptRequest {
  title: string;
  /** Shown above the field. */
  message?: string;
  placeholder: string;
  /** The confirm and the cancel button's texts; Vant's own when absent. */
  buttons?: [string, string];
  value: string;
  answer(value: string | undefined): void;
}

export interface DateTimeRequest {
  title: string;
  initial: LocalDateTime;
  /** The first minute the wheels offer. */
  earliest?: LocalDateTime;
  /** The day alone: no hour and minute wheels. */
  dateOnly?: boolean;
  answer(value: LocalDateTime | undefined): void;
}

export interface TwoLevelRequest {
  title: string;
  entries: TwoLevelEntry[];
  answer(value: [number, number] | undefined): void;
}

export const dialogHost = reactive({
  /** DialogHost.vue is loaded and mounted by the first dialog, or once the launch has settled. */
  mounted: false,
  alert: undefined as AlertRequest | undefined,
  confirm: undefined as ConfirmRequest | undefined,
  sheet: undefined as SheetRequest | undefined,
  prompt: undefined as PromptRequest | undefined,
  dateTime: undefined as DateTimeRequest | undefined,
  twoLevel: undefined as TwoLevelRequest | undefined,
});

/**
 * Closes the open dialog on top as its refusal or cancel would (the pickers
 * above the dialogs that open them); false when none is open.
 */
export function dismissTop(): boolean {
  const { dateTime, twoLevel, prompt, sheet, confirm, alert } = dialogHost;
  if (dateTime) {
    dialogHost.dateTime = undefined;
    dateTime.answer(undefined);
  } else if (twoLevel) {
    dialogHost.twoLevel = undefined;
    twoLevel.answer(undefined);
  } else if (prompt) {
    dialogHost.prompt = undefined;
    prompt.answer(undefined);
  } else if (sheet) {
    dialogHost.sheet = undefined;
    sheet.answer(undefined);
  } else if (confirm) {
    dialogHost.confirm = undefined;
    confirm.answer(false);
  } else if (alert) {
    dialogHost.alert = undefined;
    alert.answer();
  } else {
    return false;
  }
  return true;
}
