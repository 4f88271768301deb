import { zoneOrDefault } from '../../common/time.ts';

/** The zone the page counts days in: the device's, as the client's headers send it. */
export const insightZone = (): string => zoneOrDefault(Intl.DateTimeFormat().resolvedOptions().timeZone);
