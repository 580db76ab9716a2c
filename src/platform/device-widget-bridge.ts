import { registerPlugin } from '@capacitor/core';
import type { WidgetBridge } from './widget-bridge';

/**
 * The app's own small plugin (android/app/src/main/java/app/ledgora/WidgetBridgePlugin.java):
 * items go to the SharedPreferences file the home-screen widget reads, and the
 * redraw goes to the named provider.
 */
interface LedgoraWidgetPlugin {
  saveWidgetData(options: { key: string; value: string }): Promise<{ saved: boolean }>;
  updateWidget(options: { name: string }): Promise<{ updated: boolean }>;
}

const LedgoraWidget = registerPlugin<LedgoraWidgetPlugin>('LedgoraWidget');

/** The Android home-screen widget's data and redraw, through the app's plugin. */
export class CapacitorWidgetBridge implements WidgetBridge {
  async saveWidgetData(key: string, value: string): Promise<boolean> {
    return (await LedgoraWidget.saveWidgetData({ key, value })).saved;
  }

  async updateWidget(androidName: string): Promise<boolean> {
    return (await LedgoraWidget.updateWidget({ name: androidName })).updated;
  }
}
