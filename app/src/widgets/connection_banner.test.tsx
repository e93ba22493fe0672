/*
 * Checks that the offline banner follows the reported connection state and that its retry button
 * reloads the catalogue. Each test gets a fresh connection, a fake store API and a world of
 * providers built on it, so reports and recorded queries do not carry over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ConnectionState } from '../services/connection_state';
import { catalogueWorld, fakeCatalogueApi, type CatalogueWorld } from '../testing/catalogue_fixtures';
import { renderScreen } from '../testing/render';
import { ConnectionBanner, OFFLINE_TEXT } from './connection_banner';

let world: CatalogueWorld;
let connection: ConnectionState;
let api: ReturnType<typeof fakeCatalogueApi>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  connection = new ConnectionState();
  api = fakeCatalogueApi();
  world = catalogueWorld(api);
});

afterEach(() => {
  world.dispose();
  jest.restoreAllMocks();
});

describe('ConnectionBanner', () => {
  it('shows only while the store is unreachable', async () => {
    renderScreen(<ConnectionBanner connection={connection} />, { registry: world.registry });
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    act(() => connection.report(false));
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    act(() => connection.report(true));
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });

  it('reloads the catalogue on retry and goes away once the store answers', async () => {
    const categories = api.getCategories;
    // The categories call is wrapped so that answering it also reports the store as reachable,
    // which is what lets the banner go away after the retry.
    api.getCategories = async () => {
      connection.report(true);
      return categories();
    };
    renderScreen(<ConnectionBanner connection={connection} />, { registry: world.registry });
    act(() => connection.report(false));
    fireEvent.press(await screen.findByTestId('connection-retry'));
    // An empty async act lets the promises started by the press settle and their state updates
    // render before the checks.
    await act(async () => {});
    expect(api.productQueries.length).toBeGreaterThan(0);
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });
});
