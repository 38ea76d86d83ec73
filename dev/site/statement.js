// A statement made in the page, as a client area makes one: a small PDF built here, offered as a blob: download
// with its own name. On a phone the app saves it and offers it to other apps; in a browser it downloads.
(function () {
  const button = document.getElementById('make-statement');
  if (!button) return;

  function pdf(lines) {
    const text = lines
      .map(function (line, index) {
        const escaped = line.replace(/[\\()]/g, '\\$&');
        return 'BT /F1 14 Tf 56 ' + (760 - index * 24) + ' Td (' + escaped + ') Tj ET';
      })
      .join('\n');
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      '<< /Length ' + text.length + ' >>\nstream\n' + text + '\nendstream',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let out = '%PDF-1.4\n';
    const offsets = [];
    objects.forEach(function (body, index) {
      offsets.push(out.length);
      out += index + 1 + ' 0 obj\n' + body + '\nendobj\n';
    });
    const xref = out.length;
    out += 'xref\n0 ' + (objects.length + 1) + '\n0000000000 65535 f \n';
    offsets.forEach(function (offset) {
      out += String(offset).padStart(10, '0') + ' 00000 n \n';
    });
    out += 'trailer\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R >>\nstartxref\n' + xref + '\n%%EOF\n';
    return out;
  }

  button.addEventListener('click', function () {
    const blob = new Blob(
      [pdf(['Brevan Calvera', 'Statement of account', 'December 2026', 'Balance: 1,250.00'])],
      { type: 'application/pdf' },
    );
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = 'Statement December 2026.pdf';
    link.click();
    // Revoked at once, as many pages do: the download must have taken the document by now.
    URL.revokeObjectURL(link.href);
  });
})();
