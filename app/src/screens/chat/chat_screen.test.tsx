/*
 * Drives the real ChatScreen against an in-memory backend plugged into MessageService, so a press
 * travels through the conversation and the service to the double and comes back as something on
 * screen. The double serves the very array it is given and reads its outage switch on each call,
 * so a test can change either in mid-run. Each test installs its own backend before rendering,
 * since the screen starts loading as soon as it mounts. The ports in env supply the position and
 * record the addresses that get opened.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MessageService } from '../../services/message_service';
import { AppMessenger } from '../../widgets/app_messenger';
import { customerJson } from '../../testing/customers';
import { renderScreen } from '../../testing/render';
import { screenTestPorts } from '../../testing/screen_ports';
import { LOCATION_DENIED, LOCATION_UNAVAILABLE } from '../../providers/chat_conversation';
import { ChatScreen } from './chat_screen';

/** A backend answer as it comes over the wire. */
type WireAnswer = Record<string, unknown>;

/**
 * A staff message in wire form. The extra fields are spread last, so a test can replace any
 * default, such as the content of an image message.
 */
const staff = (id: number, extra: WireAnswer = {}) => ({
  id,
  content: `من الإدارة ${id}`,
  is_from_customer: 0,
  created_at: new Date().toISOString(),
  ...extra,
});
/**
 * Starts from staff() for the id and time, then overrides the text and the sender flag. Extra
 * again comes last, so mine(101, { content: 'x' }) reads x.
 */
const mine = (id: number, extra: WireAnswer = {}) => ({
  ...staff(id),
  content: `مني ${id}`,
  is_from_customer: 1,
  ...extra,
});

/** The backend double: the conversation it holds, and every send it was given. */
function backend(conversation: WireAnswer[], down = { sends: false }, staffOnline = false) {
  // Holds accepted sends only: a send answered with 503 returns before the push, so the length
  // counts what got through.
  const sent: WireAnswer[] = [];
  // The sleep resolves at once, so waits the service takes through it cost the tests no time.
  MessageService.setDeps({
    customerId: () => customerJson().id,
    sleep: async () => {},
    log: () => {},
    api: {
      // Sends are told apart by the action in the JSON body and reads by the action in the query.
      // Whatever else is asked gets a bare success.
      exchange: async (_path: string, request: { json?: WireAnswer; query?: WireAnswer }) => {
        if (request.json?.action === 'send_message') {
          // Read from the shared object at call time, which lets a test bring the backend down or
          // up between two presses.
          if (down.sends) return { status: 503, body: { success: false } };
          sent.push(request.json);
          // The id is taken after the push to sent, so the first stored message is 101, clear of
          // the small ids the tests use.
          conversation.push(mine(100 + sent.length, { content: request.json.content }));
          return { status: 200, body: { success: true } };
        }
        if (request.json?.action === 'send_location') {
          sent.push(request.json);
          const { latitude, longitude } = request.json;
          // The stored copy keeps the coordinates, because the location bubble is built from what
          // the next read returns.
          conversation.push(mine(100 + sent.length, { message_type: 'location', latitude, longitude }));
          return { status: 200, body: { success: true } };
        }
        if (request.query?.action === 'staff_status')
          return { status: 200, body: { success: true, online: staffOnline } };
        if (request.query?.action === 'get_messages')
          return { status: 200, body: { success: true, data: conversation } };
        return { status: 200, body: { success: true } };
      },
    } as never,
  });
  return sent;
}

const env = screenTestPorts({ dispose: () => MessageService.setDeps(null) });

describe('ChatScreen', () => {
  it('shows the conversation and offers, per message, only the entries that apply', async () => {
    backend([
      staff(1),
      staff(2, { message_type: 'image', file_url: 'uploads/chat/a.png', content: 'صورة' }),
      mine(3),
    ]);
    renderScreen(<ChatScreen />);
    await screen.findByText('مني 3');
    const cases: [string, string[]][] = [
      ['من الإدارة 1', ['نسخ', 'رد']],
      ['مني 3', ['نسخ', 'رد', 'تعديل', 'حذف']],
    ];
    for (const [text, entries] of cases) {
      fireEvent(screen.getByText(text), 'longPress');
      for (const e of ['نسخ', 'رد', 'تعديل', 'حذف']) {
        // Compared as booleans so that an entry that should be missing is checked as strictly as
        // one that should be there.
        expect(!!screen.queryByLabelText(e)).toBe(entries.includes(e));
      }
      // Choosing reply also closes the sheet, so the next round starts from a closed one. The
      // heading then shows whose message was taken as the target.
      fireEvent.press(screen.getByLabelText('رد'));
      await screen.findByText(text.startsWith('مني') ? 'الرد على نفسك' : 'الرد على الإدارة');
    }
  });

  it('opened for a product: the card and the prompt are ready, and the send carries the product lines', async () => {
    const sent = backend([]);
    renderScreen(
      <ChatScreen
        route={{ params: { productName: 'ساعة ذكية', productPrice: 15000, productImage: null } }}
      />,
    );
    expect(await screen.findByText('ساعة ذكية')).toBeTruthy();
    // The prompt is set by an effect after mounting, so the field has to be waited for.
    await waitFor(() =>
      expect(screen.getByLabelText('اكتب رسالة...').props.value).toBe(
        'أريد معرفة تفاصيل أكثر حول هذا المنتج',
      ),
    );
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].content).toBe(
      '🛍️ استفسار عن منتج\n📦 ساعة ذكية\n💰 السعر: 15000 د.ع\n\nأريد معرفة تفاصيل أكثر حول هذا المنتج',
    );
    // After the send the card is gone and the field is empty, and the bar is expected to offer
    // recording again.
    await waitFor(() => expect(screen.queryByTestId('chat-product-card')).toBeNull());
    expect(screen.getByTestId('chat-record')).toBeTruthy();
  });

  it('a failed text stays as a bubble whose retry resends it, and leaving the chat takes its bar down', async () => {
    // The same object goes to the backend, so setting sends to false later repairs the connection
    // for the retry.
    const down = { sends: true };
    const sent = backend([], down);
    const { unmount } = renderScreen(<ChatScreen />);
    await waitFor(() => expect(screen.getByTestId('chat-list')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('اكتب رسالة...'), 'هل وصل طلبي؟');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(await screen.findByTestId('chat-retry')).toBeTruthy();
    expect(screen.getByText('هل وصل طلبي؟')).toBeTruthy();
    // The field is cleared even though the send failed: from here on the text lives in the failed
    // bubble.
    expect(screen.getByLabelText('اكتب رسالة...').props.value).toBe('');
    // A finite duration means the bar times out by itself. With no bar at all the value is
    // undefined and the matcher throws, so this also proves that one is up.
    expect(AppMessenger.current.snack?.durationMs).toBeLessThan(Number.POSITIVE_INFINITY);

    down.sends = false;
    fireEvent.press(screen.getByTestId('chat-retry'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].content).toBe('هل وصل طلبي؟');
    await waitFor(() => expect(screen.queryByTestId('chat-retry')).toBeNull());
    // Exactly one bubble: the stored message takes the place of the failed one and does not join
    // it.
    expect(screen.getAllByText('هل وصل طلبي؟')).toHaveLength(1);

    // A second failure puts a bar up again, so that there is one to take down when the screen
    // unmounts.
    down.sends = true;
    fireEvent.changeText(screen.getByLabelText('اكتب رسالة...'), 'ثانية');
    fireEvent.press(screen.getByTestId('chat-send'));
    await screen.findByTestId('chat-retry');
    expect(AppMessenger.current.snack).not.toBeNull();
    unmount();
    expect(AppMessenger.current.snack).toBeNull();
  });

  it('"مسح المحادثة" asks first, then empties the chat on this device for good', async () => {
    // This array is what the backend keeps serving. Clearing never removes anything from it.
    const held = [staff(1), mine(2)];
    backend(held);
    const first = renderScreen(<ChatScreen />);
    await screen.findByText('مني 2');
    // Opens the menu, picks the entry and answers the dialog. Text queries match the whole string,
    // so the short answer finds the button and not the longer title.
    const clear = async (answer: string) => {
      fireEvent.press(screen.getByLabelText('القائمة'));
      fireEvent.press(await screen.findByText('مسح المحادثة'));
      fireEvent.press(await screen.findByText(answer));
    };
    await clear('إلغاء');
    expect(screen.getByText('مني 2')).toBeTruthy();
    await clear('مسح');
    await waitFor(() => expect(screen.queryByText('مني 2')).toBeNull());
    first.unmount();

    // The second screen is served messages 1, 2 and 3. Seeing only 3 shows that the clearing was
    // remembered on the device and that newer messages still come through.
    held.push(staff(3));
    renderScreen(<ChatScreen />);
    await screen.findByText('من الإدارة 3');
    expect(screen.queryByText('من الإدارة 1')).toBeNull();
    expect(screen.queryByText('مني 2')).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with a console open: %s, the header says "متصل الآن" %i times', async (online, times) => {
    backend([staff(1)], undefined, online);
    renderScreen(<ChatScreen />);
    await screen.findByText('من الإدارة 1');
    await waitFor(() => expect(screen.queryAllByText('متصل الآن')).toHaveLength(times));
    expect(screen.getByText('الإدارة')).toBeTruthy();
  });

  // The last column is the refusal text to expect, or null where the place should really be sent.
  it.each([
    ['allowed', { kind: 'position', latitude: 30.508512, longitude: 47.780401 } as const, null],
    ['refused', { kind: 'denied' } as const, LOCATION_DENIED],
    ['without a fix', { kind: 'unavailable' } as const, LOCATION_UNAVAILABLE],
  ])('"الموقع" with the position %s', async (_name, found, refusal) => {
    const sent = backend([staff(1)]);
    env.ports.location.result = found;
    renderScreen(<ChatScreen />);
    await screen.findByText('من الإدارة 1');
    fireEvent.press(screen.getByLabelText('إرفاق'));
    fireEvent.press(await screen.findByLabelText('الموقع'));
    if (refusal) {
      expect(await screen.findByText(refusal)).toBeTruthy();
      // A refusal must stop before the backend: no send is recorded at all.
      expect(sent).toEqual([]);
      return;
    }
    // The place comes back from the store as a bubble that opens the maps.
    expect(await screen.findByText('30.508512, 47.780401')).toBeTruthy();
    // Matches part of the request only, since it carries at least its action beside the
    // coordinates.
    expect(sent).toEqual([expect.objectContaining({ latitude: 30.508512, longitude: 47.780401 })]);
    fireEvent.press(screen.getByTestId('chat-location'));
    await waitFor(() =>
      expect(env.ports.urlLauncher.opened).toEqual([
        'https://www.google.com/maps/search/?api=1&query=30.508512,47.780401',
      ]),
    );
  });
});
