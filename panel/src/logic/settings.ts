import { changedSettings, loadedForm, modeQuestion, type SettingsForm } from '@admin-rules/settingsForm';
import type { AdminSummary, SettingsBody } from 'velorin-protocol';

export type Question = ReturnType<typeof modeQuestion>;

/**
 * What a save of the edit copy does, judged against the latest loaded summary: the question to
 * ask first (only when the payment mode changes) and the body, only the changed keys as typed.
 */
export function savePlan(latest: AdminSummary, edit: SettingsForm): { question: Question | null; body: SettingsBody } {
  const loaded = loadedForm(latest);
  return {
    question: edit.paymentMode !== loaded.paymentMode ? modeQuestion(edit.paymentMode) : null,
    body: changedSettings(loaded, edit) as SettingsBody,
  };
}

/** The form on screen: the edit copy while there is one, else the loaded one. */
export function shownForm(latest: AdminSummary | undefined, edit: SettingsForm | null): SettingsForm | null {
  return edit ?? (latest ? loadedForm(latest) : null);
}
