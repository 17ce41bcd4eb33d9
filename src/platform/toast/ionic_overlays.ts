import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// The plain controllers show nothing until the elements are defined.
defineToast();
defineLoading();

export { loadingController, toastController };
