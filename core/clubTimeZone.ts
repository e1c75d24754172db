/**
 * The zone of the club's calendar when none is configured. A module of its own, so the settings
 * the launch reads carry the name without the club's clock (`clubClock.ts`).
 */
export const DEFAULT_CLUB_TIME_ZONE = 'Asia/Shanghai';
