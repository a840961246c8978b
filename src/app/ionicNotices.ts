// Ionic's notice and confirm dialog. Loaded apart from the first screen, which needs neither, and
// fetched as soon as the app is idle so that the first notice shows at once.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineToast();

export { alertController, toastController };
