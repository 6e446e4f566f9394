// The one pattern every setting of the dialog changes by: a question first, then the call under a
// processing card that cannot be dismissed. One question and one card at a time; a new question
// replaces the pending one.
import { reactive } from 'vue';

export interface PendingQuestion {
  open: boolean;
  title: string;
  message: string;
  action: (() => Promise<void> | void) | null;
}

export interface ProcessingCard {
  open: boolean;
  message: string;
}

export function createSettingChange() {
  const question = reactive<PendingQuestion>({ open: false, title: '', message: '', action: null });
  const processing = reactive<ProcessingCard>({ open: false, message: '' });

  function ask(title: string, message: string, action: () => Promise<void> | void): void {
    Object.assign(question, { open: true, title, message, action });
  }

  /** The dialog's OK: the question closes and its action runs. */
  async function answerYes(): Promise<void> {
    const action = question.action;
    question.open = false;
    question.action = null;
    if (action) await action();
  }

  function answerNo(): void {
    question.open = false;
    question.action = null;
  }

  async function withProcessing<T>(message: string, call: () => Promise<T>): Promise<T> {
    processing.message = message;
    processing.open = true;
    try {
      return await call();
    } finally {
      processing.open = false;
    }
  }

  return { question, processing, ask, answerYes, answerNo, withProcessing };
}

export type SettingChange = ReturnType<typeof createSettingChange>;
