/**
 * What the main screen needs once it stands: the rules that turn a summary into its texts, the
 * area's note, the gyms, the shape photos and the copies it keeps, and the club's dates. A chunk
 * of its own, asked for as the app starts (`loadSummaryFill`), so the launch carries the frame.
 */
export { fieldTexts } from './fieldTexts';
export { areaNote } from './areaNote';
export { gymList } from './gymList';
export { latestCheckinPhotos } from './checkinPhotos';
export { keepShownCopies } from './shownCopies';
export { bookingIsToday, shortDate } from './bookingDate';
