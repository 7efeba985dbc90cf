/* global document */
// The quiz of the sample course: each question is answered once; the score counts right answers.
const questions = [
  {
    text: 'Über welche Verbindung lädt die App große Kursarchive?',
    answers: ['Mobilfunk', 'WLAN', 'Bluetooth'],
    right: 1,
  },
  {
    text: 'Was braucht der Kurs nach dem ersten Laden?',
    answers: ['Eine ständige Verbindung', 'Nichts, er liegt lokal vor', 'Einen Server im WLAN'],
    right: 1,
  },
];

/**
 * Builds one card per question below `root`. The score lives in this call's closure, so calling it
 * again would start a separate count from zero.
 */
function showQuiz(root, scoreView, totalView) {
  let score = 0;
  totalView.textContent = String(questions.length);
  for (const question of questions) {
    const card = document.createElement('div');
    card.className = 'card';
    const text = document.createElement('p');
    text.textContent = question.text;
    card.append(text);
    const buttons = question.answers.map((answer, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = answer;
      button.addEventListener('click', () => {
        // By the time a click arrives, `buttons` holds the whole row. Disabling all of them, the
        // clicked one included, means a question can score only once.
        for (const other of buttons) other.disabled = true;
        button.className = index === question.right ? 'right' : 'wrong';
        if (index === question.right) {
          score += 1;
          scoreView.textContent = String(score);
        } else {
          // After a wrong choice the right answer is marked as well. `right` counts from zero, so
          // 1 is the second answer.
          buttons[question.right].className = 'right';
        }
      });
      return button;
    });
    card.append(...buttons);
    root.append(card);
  }
}

// Looks the elements up as soon as the script runs, so they must already be in the page by then.
showQuiz(document.getElementById('quiz'), document.getElementById('score'), document.getElementById('total'));
