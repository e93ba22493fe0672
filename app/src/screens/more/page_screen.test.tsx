/*
 * Renders the page screen with `getPage` replaced by a spy, so each test chooses the service's
 * answer and then checks what the reader sees. The cases run from a normal page, through a missing
 * or failed one with its retry, to content that holds no text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiService } from '../../services/api_service';
import { renderScreen } from '../../testing/render';
import { PageScreen } from './page_screen';

// Puts the real `getPage` back, so a reply set in one test cannot answer the next.
afterEach(() => jest.restoreAllMocks());

describe('PageScreen', () => {
  const route = { params: { slug: 'privacy-policy', title: 'سياسة الخصوصية' } };

  it('asks for its slug and shows the page as plain text under its title', async () => {
    const getPage = jest
      .spyOn(ApiService.instance, 'getPage')
      .mockResolvedValue({ content: '<h1>خصوصيتك</h1><p>نحمي بياناتك.</p>' });
    renderScreen(<PageScreen route={route} />);
    expect(await screen.findByText('خصوصيتك\n\nنحمي بياناتك.')).toBeTruthy();
    expect(screen.getByText('سياسة الخصوصية')).toBeTruthy();
    expect(getPage).toHaveBeenCalledWith('privacy-policy');
  });

  it.each([
    ['no page', () => Promise.resolve(null), 'تعذّر تحميل المحتوى'],
    ['a failure', () => Promise.reject(new Error('boom')), 'حدث خطأ أثناء التحميل'],
  ])('shows an error with a retry for %s', async (_name, answer, text) => {
    // Only the first request gets the bad answer. The good reply queued further down is therefore
    // the one that serves the retry press.
    const getPage = jest.spyOn(ApiService.instance, 'getPage').mockImplementationOnce(answer);
    renderScreen(<PageScreen route={route} />);
    expect(await screen.findByText(text)).toBeTruthy();
    getPage.mockResolvedValueOnce({ content: 'عاد' });
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('عاد')).toBeTruthy();
  });

  // Tags alone still count as a page: the reply is not null, so the screen has to choose its text
  // branch with nothing in it rather than the error.
  it('shows an empty page without error when the content is only tags', async () => {
    jest.spyOn(ApiService.instance, 'getPage').mockResolvedValue({ content: '<p></p>' });
    renderScreen(<PageScreen route={route} />);
    expect(await screen.findByTestId('page-text')).toHaveTextContent('');
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
  });
});
