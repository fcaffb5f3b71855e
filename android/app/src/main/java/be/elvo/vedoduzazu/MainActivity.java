package be.elvo.vedoduzazu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
