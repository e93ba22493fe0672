/*
 * Checks that an open complaints list reacts to pushes, and how tall its details sheet is. open()
 * renders the real screen with the backend answer and the push registration replaced, and returns
 * the two handles a test needs: the mocked request to count or change loads, and push() to deliver
 * a message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import type { PushMessage } from '../../platform/types';
import { AuthProvider } from '../../providers/auth_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { FirebaseMessagingService } from '../../services/firebase_messaging_service';
import { renderScreen, settle } from '../../testing/render';
import { screenTestPorts } from '../../testing/screen_ports';
import { testSession } from '../../testing/session';
import { draggedFraction } from '../../widgets/sheet_drag';
import { ComplaintsScreen } from './complaints_screen';

screenTestPorts();

/**
 * A raw backend row; extra is spread last, so its fields override the defaults.
 */
const complaint = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  type: 'complaint',
  status: 'pending',
  subject: 'تأخر الطلب',
  message: 'لم يصل',
  created_at: '2027-01-03T05:40:00+03:00',
  ...extra,
});

async function open() {
  const listeners: ((m: PushMessage) => void)[] = [];
  jest.spyOn(FirebaseMessagingService.instance, 'addMessageListener').mockImplementation((l) => {
    listeners.push(l);
    // Stands in for the real unsubscribe, so a listener the screen drops gets no more pushes.
    return () => listeners.splice(listeners.indexOf(l), 1);
  });
  // The backend's answer, read by the client as in the app.
  const list = jest
    .spyOn(ApiService.instance, '_get')
    .mockResolvedValue({ success: true, data: [complaint()] });
  const registry = new ProviderRegistry();
  registry.register(AuthProvider, await testSession());
  renderScreen(<ComplaintsScreen />, { registry });
  await settle();
  const push = async (type: string) => {
    await act(async () => {
      // Loops over a copy, because a listener may be added or removed while the messages are
      // delivered.
      for (const l of [...listeners]) l({ notification: null, data: { type, reference_id: '5' } });
    });
    await settle();
  };
  return { list, push };
}

describe('ComplaintsScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('a reply pushed while the list is open shows without a refresh; other pushes load nothing', async () => {
    const { list, push } = await open();
    expect(await screen.findByText('تأخر الطلب')).toBeTruthy();
    expect(screen.queryByText('يوجد رد')).toBeNull();
    // The loads so far are the baseline; what counts is that an order push adds none.
    const loads = list.mock.calls.length;
    await push('order');
    expect(list.mock.calls.length).toBe(loads);

    // Swapped before the push, so that only a new load can bring the reply on screen.
    list.mockResolvedValue({
      success: true,
      data: [
        complaint({ status: 'replied', admin_reply: 'تم الحل', replied_at: '2027-01-03T05:49:00+03:00' }),
      ],
    });
    await push('complaint');
    expect(await screen.findByText('يوجد رد')).toBeTruthy();
  });

  it('the details sheet opens at 60 % of the screen', async () => {
    await open();
    fireEvent.press(await screen.findByText('تأخر الطلب'));
    const sheet = await screen.findByTestId('complaint-sheet');
    expect(styleHeight(sheet)).toBeCloseTo(Dimensions.get('window').height * 0.6);
    expect(screen.getByTestId('complaint-sheet-handle')).toBeTruthy();
  });

  // On a height of 1000, 200 up adds 0.2 to 0.6 and gives 0.8; 900 up would give 1.5 and stops at
  // 0.9; 500 down from 0.8 would give 0.3 and stops at 0.6.
  it.each([
    ['dragged up by a fifth of the screen', 0.6, -200, 0.8],
    ['dragged far up stops at 90 %', 0.6, -900, 0.9],
    ['dragged down stops at 60 %', 0.8, 500, 0.6],
  ])('its handle, %s', (_name, start, dy, out) => {
    expect(draggedFraction(start, dy, 1000, 0.6, 0.9)).toBeCloseTo(out);
  });
});

/**
 * Flattens nested style arrays and takes the last height, as React Native lets later styles win; 0
 * if none is set.
 */
function styleHeight(node: { props: { style?: unknown } }): number {
  const flat = [node.props.style].flat(Infinity as 1) as ({ height?: number } | undefined)[];
  return flat.reduce<number>((h, s) => (s && typeof s.height === 'number' ? s.height : h), 0);
}
