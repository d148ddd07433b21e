// Its own chunk, so that the element and its styles load when the app first shows one.
export { toastController } from '@ionic/vue';
