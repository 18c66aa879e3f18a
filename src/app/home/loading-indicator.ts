import { LoadingController } from '@ionic/angular';

/** An indicator that has not appeared yet when its request ends is dismissed this long afterwards. */
export const LATE_LOADING_DISMISS_MS = 2000;

export interface ShownIndicator {
  dismiss(): void;
}

/**
 * Shows a loading indicator without a backdrop. The request it stands for starts at once, so it may
 * end before the indicator exists; `dismiss` then waits a little and removes the late indicator.
 */
export function showLoading(controller: LoadingController, message: string): ShownIndicator {
  let indicator: HTMLIonLoadingElement | undefined;
  let dismissed = false;
  const created = controller.create({ message, showBackdrop: false }).then((loading) => {
    indicator = loading;
    void loading.present();
    return loading;
  });
  return {
    dismiss: () => {
      if (dismissed) return;
      dismissed = true;
      if (indicator) {
        void indicator.dismiss();
      } else {
        setTimeout(() => void created.then((loading) => loading.dismiss()), LATE_LOADING_DISMISS_MS);
      }
    },
  };
}
