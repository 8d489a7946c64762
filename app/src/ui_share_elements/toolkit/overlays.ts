// The overlays that draw React content inside themselves need the toolkit's own React layer, which
// keeps that content in the application's tree while the overlay moves in the page; only the later
// screens import this module, so that layer loads with them.
export { IonActionSheet, IonAlert, IonLoading, IonModal, IonPopover } from '@ionic/react';
