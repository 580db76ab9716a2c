/** The file name extensions "Import Data" offers in the picker. */
export const importExtensions = ['csv', 'json', 'txt', 'xlsx', 'xls'] as const;
