/*
 * Checks which request, if any, the complaints screen opens by itself when the route carries a
 * complaintId.
 */
import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiService } from '../../services/api_service';
import { customerJson, setUp, tearDown } from '../../testing/account_fixtures';
import { renderScreen, settle } from '../../testing/render';
import { complaintView } from '../../utils/complaint_rules';
import { ComplaintsScreen } from './complaints_screen';

afterEach(tearDown);

/**
 * The reply text contains the id, so finding it proves which request was opened.
 */
const request = (id: number, subject: string) =>
  complaintView({
    id,
    type: 'complaint',
    status: 'replied',
    subject,
    message: 'نص',
    admin_reply: `رد ${id}`,
  });

describe('ComplaintsScreen opened from a reply notice', () => {
  // The cases are an id in the list, no params, and an id the list lacks.
  it.each([
    [{ complaintId: 8 }, 'رد 8'],
    [undefined, null],
    [{ complaintId: 99 }, null],
  ])('with %p opens the details of %p', async (params, reply) => {
    jest
      .spyOn(ApiService.instance, 'getMyComplaints')
      .mockResolvedValue([request(7, 'أولى'), request(8, 'ثانية')]);
    const fixture = await setUp({ customer: customerJson() });
    renderScreen(<ComplaintsScreen route={{ params }} />, { registry: fixture.registry });
    await settle();
    // Waits for the loaded list, or the "nothing opened" cases would pass too early. Several
    // matches are allowed because open details repeat the subject.
    await waitFor(() => expect(screen.getAllByText('ثانية').length).toBeGreaterThan(0));
    if (reply) {
      await waitFor(() => expect(screen.getByTestId('complaint-details')).toBeTruthy());
      expect(screen.getByText(reply)).toBeTruthy();
    } else {
      expect(screen.queryByTestId('complaint-details')).toBeNull();
    }
  });
});
