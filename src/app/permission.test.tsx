/*
 * Answers the permission request with a mocked "blocked" while the platform poses as the web, then
 * follows the refusal dialog through a press of its button. The request resolves once the dialog
 * has been handed to the host, without waiting for it to close, so the test can await it and then
 * press. The press swaps the dialog's text in place, which the open count of 1 confirms.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import * as RNPermissions from 'react-native-permissions';
import { PaperProvider } from 'react-native-paper';

import { PermissionService } from './permission';
import { DialogHost, DialogHostView } from './ui/dialogs';

describe('the refusal dialog in a browser', () => {
  it('"打开设置" shows, in the same dialog, how to allow notifications for this site', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    (RNPermissions.requestNotifications as jest.Mock).mockResolvedValue({ status: 'blocked' });
    const openSettings = RNPermissions.openSettings as jest.Mock;
    // Drops calls recorded earlier, which would spoil the final check.
    openSettings.mockClear();
    const host = new DialogHost();
    render(
      <PaperProvider>
        <DialogHostView host={host} />
      </PaperProvider>,
    );
    await PermissionService.requestPermissions(host);
    expect(await screen.findByText('权限错误')).toBeTruthy();
    expect(screen.getByText('请在设置中启用所需的权限')).toBeTruthy();
    expect(screen.queryByText(/锁形图标/)).toBeNull();

    fireEvent.press(screen.getByTestId('permission-open-settings'));
    expect(screen.getByText('权限错误')).toBeTruthy();
    expect(screen.getByText(/锁形图标/).props.children).toBe(
      '请点击浏览器地址栏左侧的锁形图标，在“网站设置”中将“通知”设为“允许”，然后刷新本页。',
    );
    expect(host.openCount).toBe(1);
    // A page cannot open the browser's settings: nothing is tried.
    expect(openSettings).not.toHaveBeenCalled();
  });
});
