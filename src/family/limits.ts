// Field limits of the onboarding and member forms; the backend refuses longer values.
export const FAMILY_NAME_MAX_LENGTH = 60;
export const MEMBER_NAME_MAX_LENGTH = 30;
export const INVITE_CODE_MAX_LENGTH = 10;
