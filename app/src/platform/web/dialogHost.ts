// State of the dialogs that Vant offers only as components (action sheet,
// prompt). DialogHost.vue renders it; webDialogs fills it and waits for the answer.
import { reactive } from 'vue';
import type { LocalDateTime, TwoLevelEntry } from '../ports';

export interface SheetRequest {
  title?: string;
  entries: string[];
  cancel: string;
  answer(index: number | undefined): void;
}

export interface PromptRequest {
  title: string;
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
  sheet: undefined as SheetRequest | undefined,
  prompt: undefined as PromptRequest | undefined,
  dateTime: undefined as DateTimeRequest | undefined,
  twoLevel: undefined as TwoLevelRequest | undefined,
});
