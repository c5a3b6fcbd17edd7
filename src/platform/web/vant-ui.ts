// The UI kit's toast and dialog, loaded on first use so that the launch screen does not carry them.
import { allowMultipleToast, showLoadingToast as kitLoadingToast, showToast as kitToast, type ToastOptions } from 'vant/es/toast';
import { showConfirmDialog as kitConfirmDialog, showDialog as kitDialog, type DialogOptions } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// The loading indicator and a message toast are separate instances: hiding one leaves the other.
allowMultipleToast(true);

// Options the kit does not know become attributes of the popup's root, after its own.
// A toast is a status line, read out when it appears, not a dialog for focus to move into.
const asStatus = (options: ToastOptions): ToastOptions => ({ role: 'status', 'aria-live': 'polite', tabindex: -1, ...options }) as ToastOptions;
// A dialog is named by its text (the kit would point aria-labelledby at the text itself).
const named = (options: DialogOptions): DialogOptions =>
  ({ 'aria-modal': 'true', 'aria-labelledby': undefined, 'aria-label': options.title || options.message, ...options }) as DialogOptions;

export const showToast = (options: ToastOptions) => kitToast(asStatus(options));
export const showLoadingToast = (options: ToastOptions) => kitLoadingToast(asStatus(options));
export const showDialog = (options: DialogOptions) => kitDialog(named(options));
export const showConfirmDialog = (options: DialogOptions) => kitConfirmDialog(named(options));
