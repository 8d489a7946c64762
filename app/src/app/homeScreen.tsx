import type { ReactElement } from 'react';
import { CustomerOrdersView } from '../features/customer_orders/CustomerOrdersView';
import { HomeView } from '../features/home/HomeView';
import { SettingsView } from '../features/settings/SettingsView';

const tabs = { customerOrders: <CustomerOrdersView />, settings: () => <SettingsView /> };

/** The home screen with its two tabs; one module, loaded ahead as the home screen is. */
export function HomeScreen(): ReactElement {
  return <HomeView tabs={tabs} />;
}
