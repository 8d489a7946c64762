export { isPlatform } from '@ionic/core/components';
