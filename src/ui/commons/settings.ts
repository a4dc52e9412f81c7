export interface SettingsWriter {
  set_setting(name: string, value: unknown): void;
}

export function clearFilter(settings: SettingsWriter): void {
  settings.set_setting('tab_filter_selected', '');
  settings.set_setting('filtered_keyword', '');
}
