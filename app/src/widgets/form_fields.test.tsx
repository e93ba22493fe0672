/*
 * Checks through the rendered screen when the form fields show a name above themselves. Text
 * fields run inside a small stateful host, so a typed change goes out through the callback and
 * comes back as a new value; the choice field is rendered with fixed props instead.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { renderScreen } from '../testing/render';
import { FormField, SelectField } from './form_fields';

/**
 * FormField keeps no text of its own, so this host stores it. Without the state, changeText would
 * leave `value` at '' and the label would not appear.
 */
function Field({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <FormField
      variant="filled"
      placeholder="العنوان التفصيلي"
      value={value}
      onChangeText={setValue}
      maxLength={500}
      testID="address"
    />
  );
}

describe('a field that shows only its hint', () => {
  it('keeps the hint above as a label once something is typed, and drops it when emptied', async () => {
    renderScreen(<Field />);
    const input = await screen.findByTestId('address');
    expect(screen.queryByTestId('address-label')).toBeNull();
    fireEvent.changeText(input, 'شارع 14');
    expect(screen.getByTestId('address-label').props.children).toBe('العنوان التفصيلي');
    fireEvent.changeText(input, '');
    expect(screen.queryByTestId('address-label')).toBeNull();
  });

  it("carries the backend's limit", async () => {
    renderScreen(<Field initial="شارع" />);
    expect((await screen.findByTestId('address')).props.maxLength).toBe(500);
    expect(screen.getByTestId('address-label')).toBeTruthy();
  });

  it.each([
    [null, false],
    ['بغداد', true],
  ])('a filled choice with %p shows its name above: %p', async (value, shown) => {
    renderScreen(
      <SelectField
        variant="filled"
        label="اختر المحافظة"
        value={value}
        options={['بغداد']}
        onSelect={() => {}}
      />,
    );
    await screen.findByLabelText('اختر المحافظة');
    // A string query matches the whole text, so the dialog title or the row's full label, which
    // still starts with "اختر", does not count as the shortened heading.
    expect(screen.queryByText('المحافظة') !== null).toBe(shown);
  });
});
