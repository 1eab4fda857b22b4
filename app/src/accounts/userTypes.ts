/** The user types a visitor can choose on the way in, and the sign-in route name of each. */
import { ROUTE_NAMES } from '@/core/routes';

export const USER_TYPE_CHOICES = [{ label: 'Forest staff / वन कर्मी', value: 'OfficeStaff' }];

/** The type chosen until the visitor presses another. */
export const DEFAULT_USER_TYPE = 'OfficeStaff';

/** Route name (a sibling in the stack) opened for each user type. */
export const ROUTE_BY_USER_TYPE: Record<string, string> = {
  OfficeStaff: ROUTE_NAMES.officeStaffLogin,
  Volunteer: ROUTE_NAMES.volunteerLogin,
};
