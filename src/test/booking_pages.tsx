/** What the component tests of the booking pages share: the shell, the cloud and the page on its route. */
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { registry } from '../platform/registry';
import type { MemoryPlatform } from '../platform/platform';
import { SettingsController } from '../controllers/settings_controller';
import { dropCloud, freshCloud, type TestCloud } from './cloud';
import { freshShell } from './shell';
import { recordMessages, renderWithHosts, type Messages } from './ui';

export interface BookingPageTest {
  plat: MemoryPlatform;
  t: TestCloud;
  msgs: Messages;
  settings: SettingsController;
}

/** A fresh shell with the in-memory cloud, a loaded settings store and the toasts recorded. */
export async function startBookingPageTest(): Promise<BookingPageTest> {
  const plat = await freshShell();
  const t = freshCloud();
  const settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  const msgs = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return { plat, t, msgs, settings };
}

export function endBookingPageTest(): void {
  cleanup();
  vi.restoreAllMocks();
  dropCloud();
}

/** Mounts the page alone on its route, with the overlay hosts. */
export function mountOn(path: string, Page: ComponentType): void {
  const router = createMemoryRouter([{ path, element: <Page /> }], { initialEntries: [path] });
  renderWithHosts(<RouterProvider router={router} />);
}
