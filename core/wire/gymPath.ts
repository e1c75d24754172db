/** POST /yuyuejiansfangapp.php, JSON: one gym with the bookings of its next seven days. */
export const GYM_PATH = '/yuyuejiansfangapp.php';
