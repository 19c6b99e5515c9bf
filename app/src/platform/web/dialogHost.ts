// State of the dialogs that Vant offers only as components (action sheet,
// prompt). DialogHost.vue renders it; webDialogs fills it and waits for the answer.
import { reactive } from 'vue';

export interface SheetRequest {
  title?: string;
  entries: string[];
  cancel: string;
  answer(index: number | undefined): void;
}

export interface PromptRequest {
  title: string;
  placeholder: string;
  value: string;
  answer(value: string | undefined): void;
}

export const dialogHost = reactive({
  /** DialogHost.vue is loaded and mounted by the first dialog, or once the launch has settled. */
  mounted: false,
  sheet: undefined as SheetRequest | undefined,
  prompt: undefined as PromptRequest | undefined,
});
