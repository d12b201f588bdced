// What the team server sends players, in English: pushes, reminders, the texts of
// requests and the calendar's description. de.ts, hr.ts, fr.ts and es.ts hold the
// same keys (a test fails otherwise); the receiver's `locale` picks the language.
export default {
  mail: {
    subject: '{code} is your Tovarek code',
    code: 'Your Tovarek sign-in code is {code}.',
    minutes: 'It works for {n} minutes.',
    link: 'Or open this link on the phone where you asked for it:',
    ignore: 'If you did not ask for it, you can ignore this mail.',
  },
  download: {
    title: 'Get Tovarek',
    lead: 'Tovarek is the match-day app for people who play football together in fixed teams: tap yourself in for the next match and see who is coming on the pitch.',
    heading: 'Get the app',
    onPhone: 'On a phone or computer:',
    open: 'open {link} in your browser and sign in with Facebook.',
    homeScreen: 'Keep it on your home screen:',
    homeScreenHow:
      'in the browser\'s menu choose "Add to Home screen" (Android) or "Share", then "Add to Home Screen" (iPhone).',
  },
  push: {
    arrival: '{name} will arrive today',
    joinRequest: '{sender} wants to join {team}',
    invitation: '{sender} invites you to {team}',
    movedUp: 'You are in for {team}',
    movedUpWhen: 'You are in for {team} {when}',
  },
  reminder: {
    today: '{team} {time} today: {count} in. Coming?',
    onDay: '{team} {day} {time}: {count} in. Coming?',
    countOf: '{playing} of {limit}',
  },
  request: {
    join: 'wants to join to group {team}',
    invite: 'sent you a request to join {team} group',
  },
  calendar: {
    coming: 'Coming ({n})',
    comingNames: 'Coming ({n}): {names}',
    waiting: 'Waiting ({n}): {names}',
  },
};
